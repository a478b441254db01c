import { Text } from '@ui-kitten/components';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { FAIcon } from '../../../components/FAIcon';
import { Loader } from '../../../components/Loader';
import { RefreshControl } from '../../../components/RefreshControl';
import type { ScreenProps } from '../../../navigation';
import { navigateTo } from '../../../navigationActions';
import { useAutoSend } from '../../rascunho/context/autoSend.ctx';
import { colors, KIND_STYLES } from '../../../theme';
import { KIND_ORDER, type PostKind } from '../../../types';
import { ActionCard, StatCard } from './DashboardCards';
import { useCounters, type TotalsSource } from './useCounters';

/** The form each kind's quick action opens. */
const FORM_ROUTE = { flora: 'Flora', fauna: 'Fauna' } as const satisfies Record<PostKind, string>;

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
