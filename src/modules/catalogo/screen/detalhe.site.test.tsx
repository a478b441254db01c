/*
 * Runs the detail screens against a real local site instead of handing them an item. Each test
 * gets a fresh site and a saved token, opens a screen with an id alone, and waits for either the
 * species or the failure message to replace the loader.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import type { Site } from '../../../../site/src/server';
import { startTestSite } from '../../../../site/src/testing';
import { TEST_SITE_PORT } from '../../../../test/loopback';
import { renderWithProviders, testSession } from '../../../../test/render';
import { removeToken, saveToken } from '../../../services/wp/storage/token';
import type { PostKind } from '../../../types';
import { LOAD_FAILED } from './detalhe.screen';
import { FaunaDetalheScreen } from './fauna.detalhe.screen';
import { FloraDetalheScreen } from './flora.detalhe.screen';

// A species opened from its address: the screen has its id alone and reads it from the local site.

const SCREENS = { flora: FloraDetalheScreen, fauna: FaunaDetalheScreen } as const;

/**
 * Undefined while no site runs; a test that closes the site itself must clear this, so that the
 * cleanup does not close it again.
 */
let site: Site | undefined;

beforeEach(async () => {
  site = await startTestSite({ port: TEST_SITE_PORT });
  // The token comes from the running site, so the site has to start first.
  await saveToken(await site.tokenFor('aluno'));
});

afterEach(async () => {
  await site?.close();
  site = undefined;
  await removeToken();
});

function open(kind: PostKind, id: number) {
  const Screen = SCREENS[kind] as React.ComponentType<{ navigation: unknown; route: unknown }>;
  renderWithProviders(<Screen navigation={{ goBack: jest.fn() }} route={{ key: 'detail', name: 'detail', params: { id } }} />, {
    session: testSession({ token: 'jwt' }),
  });
}

/**
 * The first published post of the kind; the tests rely on the site starting with one for each.
 */
const publishedOf = (kind: PostKind) => site!.store.listPosts(kind).find((post) => post.status === 'publish')!;

describe('a species opened by its id', () => {
  it.each<PostKind>(['flora', 'fauna'])('%s: reads it from the site and shows its name and fields', async (kind) => {
    const post = publishedOf(kind);
    open(kind, post.id);
    expect(await screen.findByRole('header', { name: post.title })).toBeTruthy();
    expect(screen.getByText(post.acf.nome_cientifico)).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  });

  it.each<[string, (kind: PostKind) => number | Promise<number>]>([
    ['an id the site does not have', () => 999_999],
    ['the id of a species of the other kind', (kind) => publishedOf(kind === 'flora' ? 'fauna' : 'flora').id],
    [
      'the site down',
      async (kind) => {
        // The id is read before closing, since the store is reached through the site.
        const { id } = publishedOf(kind);
        await site!.close();
        site = undefined;
        return id;
      },
    ],
  ])('%s: "Não foi possível carregar esta espécie", and the way back', async (_case, idOf) => {
    // The screen is flora's throughout, so the other kind's id is a fauna one.
    open('flora', await idOf('flora'));
    // The message is the screen's heading: no species' name.
    expect(await screen.findByRole('header', { name: LOAD_FAILED })).toBeTruthy();
    // On failure the title row draws an empty view instead of a header.
    expect(screen.getAllByRole('header')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Voltar' })).toBeTruthy();
  });
});
