import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { VideoView } from 'expo-video';

import { drawnIcons, renderWithProviders, testSession } from '../../../../test/render';
import { players } from '../../../../test/videoNative';
import { FaunaDetalheScreen } from './fauna.detalhe.screen';
import { FloraDetalheScreen } from './flora.detalhe.screen';

type Kind = 'flora' | 'fauna';
const SCREENS = { flora: FloraDetalheScreen, fauna: FaunaDetalheScreen } as const;

function show(kind: Kind, item: unknown, params: object | undefined = { item }) {
  const navigation = { goBack: jest.fn() };
  const Screen = SCREENS[kind] as React.ComponentType<{ navigation: unknown; route: unknown }>;
  renderWithProviders(<Screen navigation={navigation} route={{ key: 'detail', name: 'detail', params }} />, {
    session: testSession({ token: 'jwt' }),
  });
  return navigation;
}

const pictures = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `https://site/${i}.jpg`, author: `Autor ${i}`, caption: '' }));

/** Section titles on screen, in order. */
const sectionTitles = () => screen.queryAllByRole('header').map((node) => node.props.children).filter((title) => title !== undefined).slice(1);

describe('the title row', () => {
  it('shows the title the site rendered as a person reads it, and goes back one screen', () => {
    const navigation = show('flora', { title: { rendered: 'Ip&ecirc;-amarelo &#8211; <i>Tabebuia</i>' } });
    expect(screen.getByRole('header', { name: 'Ipê-amarelo – Tabebuia' }).props.numberOfLines).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it.each<[string, object | undefined]>([
    ['no item parameter', {}],
    ['no parameters at all', undefined],
    ['an item that is not an object', { item: 'Ipê' }],
  ])('%s: "Sem título", the empty gallery and no section', (_case, params) => {
    show('fauna', undefined, params);
    expect(screen.getByRole('header', { name: 'Sem título' })).toBeTruthy();
    expect(screen.getByText('Nenhuma imagem disponível')).toBeTruthy();
    expect(sectionTitles()).toEqual([]);
  });
});

describe('the sections', () => {
  it.each<[Kind, string[]]>([
    ['flora', ['Denominação', 'Distribuição', 'Características', 'História Natural', 'Nível de Ameaça']],
    ['fauna', ['Denominação', 'Distribuição', 'História Natural', 'Hábito', 'Nível de Ameaça']],
  ])('%s: every section in order when each has a value, with its icon and colour', (kind, titles) => {
    const acf = Object.fromEntries(
      ['nome_popular', 'especie_endemica_no_brasil', 'forma_de_vida', 'trata-se_de_especie_migratoria', 'como_e_seu_habito', 'descreva_aqui_seu_historico', 'ameaca_brasil'].map((key) => [key, 'Sim']),
    );
    show(kind, { acf });
    expect(sectionTitles()).toEqual(titles);
    // Both kinds give their third section the info icon and their fourth the heart.
    const icons = drawnIcons().filter((icon) => icon.size === 24 && icon.name !== 'arrow-left');
    expect(icons.map((icon) => [icon.name, icon.color])).toEqual([
      ['tag', '#0846FF'],
      ['globe', '#006F4A'],
      ['info-circle', '#0095FF'],
      ['heart', '#BB0032'],
      ['exclamation-triangle', '#855800'],
    ]);
  });

  it('fauna "História Natural" holds the migration and the history; flora\'s holds the history alone', () => {
    const acf = { 'trata-se_de_especie_migratoria': 'Não', descreva_aqui_seu_historico: 'Visto em 2020', forma_de_vida: 'Árvore' };
    show('fauna', { acf });
    expect(sectionTitles()).toEqual(['História Natural']);
    expect(screen.getByText('Espécie Migratória?')).toBeTruthy();
    screen.unmount();
    show('flora', { acf });
    expect(sectionTitles()).toEqual(['Características', 'História Natural']);
    expect(screen.queryByText('Espécie Migratória?')).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a text of blanks', '   \n '],
    ['a list of several states', ['MG', 'SP']],
    ['a number', 12],
    ['true', true],
    ['an object', { texto: 'Cerrado' }],
  ])('a section whose only present value is %s shows its header alone', (_case, value) => {
    show('fauna', { acf: { como_e_seu_habito: value } });
    expect(sectionTitles()).toEqual(['Hábito']);
    expect(screen.queryByText('Como é o hábito?')).toBeNull();
  });

  it.each<[string, unknown]>([
    ['false', false],
    ['0', 0],
    ['null', null],
    ['the empty text', ''],
  ])('a section whose only value is %s is not shown', (_case, value) => {
    show('fauna', { acf: { como_e_seu_habito: value } });
    expect(sectionTitles()).toEqual([]);
  });

  it('flora with classe set and ordem missing: no "Ordem" row and nothing for classe', () => {
    show('flora', { acf: { nome_popular: 'Ipê', classe: 'Magnoliopsida' } });
    expect(screen.getByText('Nome Popular')).toBeTruthy();
    expect(screen.queryByText('Ordem')).toBeNull();
    expect(screen.queryByText('Classe')).toBeNull();
    expect(screen.queryByText('Magnoliopsida')).toBeNull();
  });

  it('shows values as a person reads them: line breaks and blanks kept, entities decoded, tags dropped', () => {
    const history = '  Primeira linha\nSegunda &amp; <b>terceira</b>\n';
    const shown = '  Primeira linha\nSegunda & terceira\n';
    show('fauna', { acf: { descreva_aqui_seu_historico: history, familia: 'Felidae' } });
    const value = screen.getByText(shown, { normalizer: (text) => text });
    expect(value.props.children).toBe(shown);
    const label = screen.getByText('Histórico');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ textTransform: 'uppercase' });
  });
});

describe('the gallery', () => {
  const width = Dimensions.get('window').width;

  it('one picture: one page the window less 32 wide, the author over it, no dots', () => {
    show('flora', { media_lib: [{ url: 'https://site/ipe.jpg', author: 'Ana Souza', caption: 'Flores' }] });
    const pages = screen.getAllByTestId('gallery-page');
    expect(pages).toHaveLength(1);
    expect(StyleSheet.flatten(pages[0].props.style)).toMatchObject({ width: width - 32, marginHorizontal: 8 });
    expect(screen.getByText('Ana Souza')).toBeTruthy();
    expect(screen.queryByTestId('gallery-dots', { includeHiddenElements: true })).toBeNull();
    const scroller = screen.getByTestId('gallery-scroller');
    expect(scroller.props).toMatchObject({ horizontal: true, pagingEnabled: true, scrollEventThrottle: 16, showsHorizontalScrollIndicator: false });
  });

  const dots = () =>
    within(screen.getByTestId('gallery-dots', { includeHiddenElements: true }))
      .getAllByTestId(/^gallery-dot(-active)?$/, { includeHiddenElements: true })
      .map((dot) => {
        const style = StyleSheet.flatten(dot.props.style);
        return `${style.width}:${style.backgroundColor}`;
      });

  const scrollTo = (x: number) =>
    fireEvent.scroll(screen.getByTestId('gallery-scroller'), {
      nativeEvent: { contentOffset: { x, y: 0 }, layoutMeasurement: { width: width - 16, height: 280 }, contentSize: { width: 3 * (width - 16), height: 280 } },
    });

  it.each<[Kind, string]>([
    ['flora', '#008561'],
    ['fauna', '#0846FF'],
  ])('%s: the dot of the page in view is wide and coloured %s, and follows the scroller', (kind, colour) => {
    show(kind, { media_lib: pictures(3) });
    expect(dots()).toEqual([`24:${colour}`, '8:#C5CEE0', '8:#C5CEE0']);
    scrollTo((width - 16) * 0.9);
    expect(dots()).toEqual([`24:${colour}`, '8:#C5CEE0', '8:#C5CEE0']);
    scrollTo(width - 16);
    expect(dots()).toEqual(['8:#C5CEE0', `24:${colour}`, '8:#C5CEE0']);
    scrollTo(2 * (width - 16) + 3);
    expect(dots()).toEqual(['8:#C5CEE0', '8:#C5CEE0', `24:${colour}`]);
    // Pulled past the first page: no dot is the page in view.
    scrollTo(-20);
    expect(dots()).toEqual(['8:#C5CEE0', '8:#C5CEE0', '8:#C5CEE0']);
  });

  it('draws again only when the page in view changes', () => {
    let commits = 0;
    const navigation = { goBack: jest.fn() };
    renderWithProviders(
      <React.Profiler id="detail" onRender={() => (commits += 1)}>
        <FloraDetalheScreen navigation={navigation as never} route={{ key: 'd', name: 'FloraDetalhe', params: { item: { media_lib: pictures(3) } } } as never} />
      </React.Profiler>,
      { session: testSession({ token: 'jwt' }) },
    );
    const before = commits;
    for (const x of [5, 40, 120, width - 40]) scrollTo(x);
    expect(commits).toBe(before);
    scrollTo(width);
    expect(commits).toBe(before + 1);
    scrollTo(width + 30);
    expect(commits).toBe(before + 1);
  });

  it('fauna: the featured picture and two media_lib pictures make three pages, the featured first', () => {
    show('fauna', {
      _embedded: { 'wp:featuredmedia': [{ source_url: 'https://site/destaque.jpg', author_name: '', caption: { rendered: '<p>Onça no rio</p>' } }] },
      media_lib: pictures(2),
    });
    expect(screen.getAllByTestId('gallery-picture').map((node) => node.props.source)).toEqual([
      [{ uri: 'https://site/destaque.jpg' }],
      [{ uri: 'https://site/0.jpg' }],
      [{ uri: 'https://site/1.jpg' }],
    ]);
    expect(screen.getByText('Onça no rio')).toBeTruthy();
    expect(dots()).toHaveLength(3);
  });

  it('without pictures: the dashed card with the image icon', () => {
    show('flora', { media_lib: [{ author: 'Sem endereço' }] });
    expect(screen.getByText('Nenhuma imagem disponível')).toBeTruthy();
    expect(drawnIcons()).toContainEqual({ name: 'image', color: '#C5CEE0', size: 64 });
    expect(StyleSheet.flatten(screen.getByTestId('gallery-empty').props.style)).toMatchObject({ borderStyle: 'dashed' });
  });
});

describe('a video in the gallery', () => {
  it('shows its first frame with a play mark, and plays with its controls when pressed', () => {
    show('flora', { media_lib: [{ url: 'https://site/ipe-ao-vento.mp4', author: 'Ana' }, ...pictures(1)] });
    const video = screen.getByTestId('gallery-video');
    expect(video.props['aria-label']).toBe('Vídeo 1 de 2');
    const player = players[players.length - 1];
    expect(player).toMatchObject({ source: { uri: 'https://site/ipe-ao-vento.mp4' }, playing: false });
    // The player's view draws the first frame, without controls until it plays.
    expect(within(video).UNSAFE_getByType(VideoView).props).toMatchObject({ nativeControls: false, contentFit: 'cover' });
    expect(within(video).getByTestId('play-mark', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Reproduzir vídeo 1 de 2' }));
    expect(player.playing).toBe(true);
    expect(screen.queryByRole('button', { name: 'Reproduzir vídeo 1 de 2' })).toBeNull();
    expect(within(screen.getByTestId('gallery-video')).UNSAFE_getByType(VideoView).props.nativeControls).toBe(true);
    // The picture beside it stays a picture.
    expect(screen.getByLabelText('Imagem 2 de 2')).toBeTruthy();
  });
});
