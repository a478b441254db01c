import { Text } from '@ui-kitten/components';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { FAIcon } from '../../../components/FAIcon';
import { RefreshControl } from '../../../components/RefreshControl';
import type { ScreenProps } from '../../../navigation';
import { navigateTo } from '../../../navigationActions';
import { Loader } from '../../../components/Loader';
import { useAutoSend } from '../../rascunho/context/autoSend.ctx';
import { listFaunaPostsService, listFloraPostsService } from '../../../services/wp/api/listing';
import { getKeptTotals, saveKeptTotals } from '../../../services/wp/storage/keptTotals';
import { draftCount, readDraftLists } from '../../../services/outbox/outbox';
import { colors, KIND_STYLES } from '../../../theme';
import { KIND_ORDER, type PostKind } from '../../../types';
import { ActionCard, StatCard } from './DashboardCards';

/**
 * Where the totals shown come from: the site just now, the ones kept on the device from the last
 * time the site was reached (and when that was), or neither.
 */
export type TotalsSource = { from: 'site' } | { from: 'kept'; at: Date } | { from: 'none' };

/** What the dashboard counts: the site's two totals as it sent them, and the drafts on the device. */
export type Counters = { flora: string | undefined; fauna: string | undefined; drafts: number; source: TotalsSource };

/** A total that neither the site nor the device could tell. */
export const NO_TOTAL = '–';

/** The form each kind's quick action opens. */
const FORM_ROUTE = { flora: 'Flora', fauna: 'Fauna' } as const satisfies Record<PostKind, string>;

const NO_COUNTERS: Counters = { flora: undefined, fauna: undefined, drafts: 0, source: { from: 'site' } };

/** The drafts of both kinds stored on the device; a list that cannot be read counts as empty. */
const countDrafts = () => readDraftLists().then(draftCount);

/**
 * The dashboard's load, one step after the other: the flora total, the fauna total, then the
 * drafts of both kinds. Both totals read are kept on the device with the time. When a listing
 * fails (no connection, a reply that is not JSON), the totals not read come from the device, as
 * last kept, or are "–" when nothing is kept; the drafts are counted all the same. A total the
 * site did not send is there, as nothing.
 */
export async function loadCounterss(now: () => Date = () => new Date()): Promise<Counters> {
  const got: Partial<Pick<Counters, 'flora' | 'fauna'>> = {};
  let source: TotalsSource = { from: 'site' };
  try {
    got.flora = (await listFloraPostsService()).totalItems;
    got.fauna = (await listFaunaPostsService()).totalItems;
    await saveKeptTotals({ flora: got.flora, fauna: got.fauna }, now());
  } catch {
    const kept = await getKeptTotals();
    source = kept ? { from: 'kept', at: kept.at } : { from: 'none' };
    for (const kind of KIND_ORDER) if (!(kind in got)) got[kind] = kept ? kept[kind] : NO_TOTAL;
  }
  return { flora: got.flora, fauna: got.fauna, source, drafts: await countDrafts() };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The line under the totals read from the device: when they were read, or that the site was not reached. */
export function totalsLine(source: TotalsSource): string | undefined {
  if (source.from === 'site') return undefined;
  if (source.from === 'none') return 'Sem conexão com o site';
  const at = source.at;
  return `Atualizado em ${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} às ${two(at.getHours())}:${two(at.getMinutes())}`;
}

const ABOUT =
  'Este aplicativo permite contribuir com informações sobre a fauna e flora brasileira. Todas as contribuições são revisadas antes de serem publicadas.';

/**
 * Home's counters: loaded once when made (`loading` until then), again on `onRefresh` (a pull),
 * and the drafts counted again each time Home comes back into view.
 */
function useCounters(navigation: ScreenProps<'Home'>['navigation']) {
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [counters, setCounters] = useState<Counters>(NO_COUNTERS);
  const alive = useRef(true);
  // Until the first load has ended, it counts the drafts itself.
  const loaded = useRef(false);

  const load = useCallback(async () => {
    try {
      const next = await loadCounterss();
      // A load that ends after the screen was closed is dropped.
      if (alive.current) setCounters((shown) => ({ ...shown, ...next }));
    } finally {
      loaded.current = true;
      if (alive.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const recount = useCallback(() => {
    if (!loaded.current) return;
    void countDrafts().then((drafts) => {
      if (alive.current) setCounters((shown) => (shown.drafts === drafts ? shown : { ...shown, drafts }));
    });
  }, []);

  useEffect(() => navigation.addListener('focus', recount), [navigation, recount]);

  // Drafts the automatic sending sent leave the count when its run ends.
  const { runsEnded } = useAutoSend();
  useEffect(() => {
    if (runsEnded > 0) recount();
  }, [runsEnded, recount]);

  const onRefresh = useCallback(() => {
    if (refreshing) return;
    setRefreshing(true);
    void load();
  }, [refreshing, load]);

  return { loading, refreshing, counters, onRefresh };
}

/**
 * "Home": the site's flora and fauna totals, the quick actions to the forms and the drafts, and
 * a word on how contributions are reviewed. Loaded once when made; pulling the column down
 * loads again. The drafts are counted again each time Home comes back into view (a draft saved
 * or sent on another screen) and when an automatic run of the drafts ends, from the device alone;
 * while one goes, "Enviando rascunhos: {i} de {n}" shows under the totals.
 */
export function CatalogoScreen({ navigation }: ScreenProps<'Home'>) {
  const { loading, refreshing, counters, onRefresh } = useCounters(navigation);
  const { progress } = useAutoSend();

  if (loading) return <Loader />;

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.column}
      showsVerticalScrollIndicator={false}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      testID="dashboard"
    >
      <Text category="h4" style={styles.heading} accessibilityRole="header" aria-level={2}>
        Catálogo de Espécies
      </Text>
      <Text category="s1" appearance="hint" style={styles.subtitle}>
        Gerencie suas contribuições para o catálogo brasileiro
      </Text>

      <View style={[styles.stats, (progress || totalsLine(counters.source)) && styles.statsOverLine]}>
        {KIND_ORDER.map((kind) => (
          <StatCard
            key={kind}
            icon={KIND_STYLES[kind].icon}
            color={KIND_STYLES[kind].color}
            value={counters[kind]}
            label={`${KIND_STYLES[kind].label} catálogada`}
            onPress={() => navigateTo(navigation, 'CatalogoList', { initialTab: kind })}
          />
        ))}
      </View>
      <TotalsLine source={counters.source} />
      {progress ? (
        <Text category="p2" style={styles.sendingLine} testID="auto-send-progress">
          {`Enviando rascunhos: ${progress.index} de ${progress.total}`}
        </Text>
      ) : null}

      <Text category="h6" style={styles.sectionTitle} accessibilityRole="header" aria-level={3}>
        Ações Rápidas
      </Text>
      {KIND_ORDER.map((kind) => (
        <ActionCard
          key={kind}
          title={`Adicionar ${KIND_STYLES[kind].label}`}
          description={`Cadastrar nova espécie de ${kind}`}
          icon={KIND_STYLES[kind].icon}
          color={KIND_STYLES[kind].color}
          onPress={() => navigateTo(navigation, FORM_ROUTE[kind])}
        />
      ))}
      <ActionCard
        title="Rascunhos"
        description="Gerenciar rascunhos não sincronizados"
        icon="file-alt"
        color={colors.primary}
        badge={counters.drafts}
        onPress={() => navigateTo(navigation, 'Rascunhos')}
      />

      <AboutCard />
      <View style={styles.end} />
    </ScrollView>
  );
}

/** Under the totals, when they are not the site's of just now. */
function TotalsLine({ source }: { source: TotalsSource }) {
  const line = totalsLine(source);
  if (!line) return null;
  return (
    <Text category="c1" appearance="hint" style={styles.totalsLine} testID="totals-line">
      {line}
    </Text>
  );
}

/** A word on how contributions are reviewed. */
function AboutCard() {
  return (
    <View style={styles.info}>
      <View style={styles.infoTitleRow}>
        <FAIcon name="info-circle" size={20} color={colors.status.info} />
        <Text category="s1" style={styles.infoTitle}>
          Sobre o Catálogo
        </Text>
      </View>
      <Text category="p2" appearance="hint">
        {ABOUT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ground.screen },
  column: { padding: 16 },
  heading: { fontWeight: 'bold' },
  subtitle: { marginTop: 4, marginBottom: 20 },
  stats: { flexDirection: 'row', gap: 12, marginBottom: 24 },
  totalsLine: { marginBottom: 16, textAlign: 'center' },
  statsOverLine: { marginBottom: 8 },
  sendingLine: { marginBottom: 16, textAlign: 'center', color: colors.text.strong },
  sectionTitle: { fontWeight: 'bold', marginBottom: 12 },
  info: { marginTop: 12, padding: 16, borderRadius: 12, backgroundColor: colors.ground.info },
  infoTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  infoTitle: { fontWeight: 'bold' },
  end: { height: 20 },
});

export default CatalogoScreen;
