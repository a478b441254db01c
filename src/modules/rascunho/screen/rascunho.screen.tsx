import { Button, Layout } from '@ui-kitten/components';
import React, { memo, useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import { createIconComponent } from '../../../components/FAIcon';
import { KindTabBar, SlidingPanes } from '../../../components/KindTabs';
import { useDraftSync } from './useDraftSync';
import type { ScreenProps } from '../../../navigation';
import { pushRoute } from '../../../navigationActions';
import { Loader } from '../../../components/Loader';
import { colors } from '../../../theme';
import type { PostKind } from '../../../types';
import { useSignOutHolds } from '../../login/context/login.ctx';
import { DraftPane } from './DraftPane';

const SyncAllIcon = createIconComponent('sync-alt', colors.text.onColor, 16);

const FORM_ROUTES = { flora: 'Flora', fauna: 'Fauna' } as const;

/**
 * The drafts stored on this device, flora and fauna in two tabs: send one, edit one in its
 * kind's form, delete one after a confirmation, or send them all and see how many went.
 */
export function RascunhoScreen({ navigation }: ScreenProps<'Rascunhos'>) {
  const openForm = useCallback(
    (kind: PostKind, draftId: string) => pushRoute(navigation, FORM_ROUTES[kind], { draftId }),
    [navigation],
  );
  // A token the site refuses during a send ends the session only once the student has closed
  // that send's alert (or send-all's count): each send holds the sign-out until then.
  const { loading, refreshing, shown, busy, lines, actions, refresh, syncAll } = useDraftSync(useSignOutHolds(), openForm);
  const [selected, setSelected] = useState<PostKind>('flora');
  const renderPane = useCallback(
    (kind: PostKind) => <DraftPane kind={kind} drafts={shown[kind]} lines={lines} actions={actions[kind]} />,
    [shown, lines, actions],
  );
  const onSyncAll = useCallback(() => void syncAll(), [syncAll]);

  if (loading) return <Loader />;

  const total = shown.flora.length + shown.fauna.length;
  return (
    <Layout level="2" style={styles.fill}>
      <KindTabBar counts={{ flora: shown.flora.length, fauna: shown.fauna.length }} selected={selected} onSelect={setSelected}>
        {total > 0 ? (
          <SyncAllButton label={busy ? 'Sincronizando...' : `Sincronizar Todos (${total})`} busy={busy} onPress={onSyncAll} />
        ) : null}
      </KindTabBar>
      <SlidingPanes selected={selected} refreshing={refreshing} onRefresh={refresh} renderPane={renderPane} />
    </Layout>
  );
}

/** "Sincronizar Todos (n)", disabled and "Sincronizando..." while a send runs; drawn again only when that changes. */
const SyncAllButton = memo(function SyncAllButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  return (
    <Button
      status="success"
      size="medium"
      accessoryLeft={SyncAllIcon}
      accessibilityRole="button"
      disabled={busy}
      onPress={onPress}
      testID="sync-all"
    >
      {label}
    </Button>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
