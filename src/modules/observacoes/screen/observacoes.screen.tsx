/*
 * Draws the signed-in student's sent posts as one scrolling column of cards, with a loading screen
 * before it and a message in place of the cards when there are none. All state comes from
 * `useMinhasObservacoes`; what is here turns it into text, thumbnails and the route a press opens.
 * An absent view means that neither the site nor the device gave a list, while a view with
 * `keptAt` is the device's copy, shown with its reading time and without paging.
 */
import { Text } from '@ui-kitten/components';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { FAIcon } from '../../../components/FAIcon';
import { ListFooter } from '../../../components/ListFooter';
import { OBSERVACAO_THUMBNAIL, ObservacaoCard } from '../../../components/ObservacaoCard';
import { RefreshControl } from '../../../components/RefreshControl';
import { useEndReached } from '../../../hooks/useEndReached';
import type { ScreenProps } from '../../../navigation';
import { navigateTo } from '../../../navigationActions';
import { Loader } from '../../../components/Loader';
import { pictureFor, sizesOfItem } from '../../../services/pictureChoice';
import type { OwnPost } from '../../../services/wp/storage/ownPostsStore';
import { colors } from '../../../theme';
import type { PictureSizes } from '../../../types';
import { cardTitleOf, itemKey, pictureUrlsOf, scientificNameOf, thumbnailOf } from '../../catalogo/item';
import { useMinhasObservacoes } from './useMinhasObservacoes';

export const NONE_SENT = 'Você ainda não enviou observações';
export const LOAD_FAILED = 'Não foi possível carregar suas observações';
export const PULL_TO_RETRY = 'Puxe para baixo para tentar novamente';

const two = (n: number) => String(n).padStart(2, '0');

/** The day a post was sent, from the site's date ("2027-01-02T08:34:05"), as "02/01/2027". */
export function sentOnOf(date: unknown): string | undefined {
  // Works on the text alone, without a `Date`, so the phone's time zone can't move the day:
  // 2027-01-02T23:50:00 stays 02/01/2027. Anything that isn't a string starting with such a date
  // gives undefined.
  const parts = typeof date === 'string' ? /^(\d{4})-(\d\d)-(\d\d)/.exec(date) : null;
  return parts ? `${parts[3]}/${parts[2]}/${parts[1]}` : undefined;
}

/** When the kept list was read, in the phone's time: "Atualizado em 02/01/2027 às 08:34". */
export function keptLineOf(savedAt: string): string | undefined {
  const at = new Date(savedAt);
  // An unreadable date would otherwise print as NaN; with undefined the screen leaves the line
  // out.
  if (Number.isNaN(at.getTime())) return undefined;
  return `Atualizado em ${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} às ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * Indexed by the post's kind, so a kind added to the type without a route here fails to compile
 * where the card uses it.
 */
const DETAIL_ROUTE = { flora: 'FloraDetalhe', fauna: 'FaunaDetalhe' } as const;

/**
 * Any status other than `publish`, a missing one included, shows as pending. A press hands over
 * the whole item with its picture sizes, so the detail screen receives the data the list already
 * has.
 */
function OwnPostCard({ post, pictures, navigation }: { post: OwnPost; pictures: PictureSizes; navigation: ScreenProps<'MinhasObservacoes'>['navigation'] }) {
  const { kind, item } = post;
  return (
    <ObservacaoCard
      title={cardTitleOf(item)}
      scientific={scientificNameOf(item)}
      sentOn={sentOnOf(item.date)}
      status={item.status === 'publish' ? 'publish' : 'pending'}
      thumbnail={pictureFor(thumbnailOf(item), pictures, OBSERVACAO_THUMBNAIL, OBSERVACAO_THUMBNAIL)}
      kind={kind}
      onPress={() => navigateTo(navigation, DETAIL_ROUTE[kind], { id: Number(item.id), item, pictures: sizesOfItem(pictureUrlsOf(item, kind), pictures) })}
    />
  );
}

/** What the column says when it has no cards to show: none sent, or nothing could be loaded. */
function Message({ title, text, warning }: { title: string; text?: string; warning?: boolean }) {
  // `warning` alone separates the two cases: it picks the test id, the icon and the colour.
  return (
    <View style={styles.message} testID={warning ? 'own-posts-failed' : 'own-posts-empty'}>
      <FAIcon name={warning ? 'exclamation-triangle' : 'file-alt'} size={64} color={warning ? colors.status.warning : colors.icon.muted} />
      <Text category="h6" appearance="hint" style={styles.messageText}>
        {title}
      </Text>
      {text ? (
        <Text category="s1" appearance="hint" style={styles.messageText}>
          {text}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * "Minhas Observações": what the signed-in student sent, both kinds newest first, each card
 * saying whether the editors are still reviewing it or have published it; a card opens the
 * kind's detail screen. Without the site it shows the list kept from the last reading, with when
 * that was.
 */
export function MinhasObservacoesScreen({ navigation }: ScreenProps<'MinhasObservacoes'>) {
  const { loading, refreshing, view, more, pictures, onRefresh, onEndReached, retryMore } = useMinhasObservacoes();
  // Paging needs the pages read from the site, which the hook does not hold while the kept list
  // shows, so no end handler is given then, nor when there is no view.
  const endHandlers = useEndReached(view && !view.keptAt ? onEndReached : undefined);

  // This return must stay below the hooks, which React needs called in the same order at each
  // render.
  if (loading) return <Loader />;

  // Undefined for a list just read from the site, and also when the kept date can't be read; the
  // posts show either way.
  const keptLine = view?.keptAt ? keptLineOf(view.keptAt) : undefined;
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.column}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      testID="own-posts"
      {...endHandlers}
    >
      {keptLine ? (
        <Text category="c1" appearance="hint" style={styles.keptLine} testID="own-posts-kept">
          {keptLine}
        </Text>
      ) : null}
      {!view ? <Message title={LOAD_FAILED} text={PULL_TO_RETRY} warning /> : null}
      {view && view.posts.length === 0 ? <Message title={NONE_SENT} /> : null}
      {view?.posts.map((post, index) => (
        <OwnPostCard key={`${post.kind}-${itemKey(post.item, index)}`} post={post} pictures={pictures} navigation={navigation} />
      ))}
      <ListFooter state={more} onRetry={retryMore} testID="own-posts-more" />
    </ScrollView>
  );
}

/**
 * `flexGrow` on the column makes it at least as tall as the screen, which gives the message's
 * `flex: 1` a height to centre itself in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ground.screen },
  column: { flexGrow: 1, padding: 16 },
  keptLine: { textAlign: 'center', marginBottom: 12 },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  messageText: { marginTop: 12, textAlign: 'center' },
});

export default MinhasObservacoesScreen;
