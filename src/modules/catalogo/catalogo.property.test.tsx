import * as fc from 'fast-check';
import React from 'react';

import { watchLog } from '../../../test/log';
import { startLoopbackServer, type LoopbackServer } from '../../../test/loopback';
import { renderWithProviders, testSession } from '../../../test/render';
import { CatalogItemCard } from './screen/CatalogItemCard';
import { listFaunaPostsService, listFloraPostsService } from '../../services/wp/api';
import { removeToken, saveToken } from '../../services/wp/storage/token';
import type { CatalogItem } from '../../types';
import { DetalheScreen } from './screen/detalhe.screen';

// Whatever JSON the site sends, as an item or as a whole listing body, nothing crashes.

const anyJson = fc.jsonValue({ maxDepth: 4 });
const someText = fc.oneof(fc.string(), fc.constantFrom('', '  ', 'https://site/a.jpg', '<p>Ana</p>', '<p></p>'));
const textOrAnything = fc.oneof(someText, anyJson);

/** Items shaped like the site's, with any field missing or of any JSON type, and plain arbitrary JSON. */
const itemLike = fc.oneof(
  anyJson,
  fc.record(
    {
      id: fc.oneof(fc.integer(), anyJson),
      title: fc.oneof(fc.record({ rendered: textOrAnything }, { requiredKeys: [] }), anyJson),
      acf: fc.oneof(
        fc.dictionary(
          fc.constantFrom('nome_popular', 'nome_cientifico', 'familia', 'ordem', 'classe', 'como_e_seu_habito', 'ameaca_brasil', 'descreva_aqui_seu_historico'),
          textOrAnything,
        ),
        anyJson,
      ),
      media_lib: fc.oneof(
        fc.array(fc.oneof(fc.record({ url: textOrAnything, author: textOrAnything, caption: textOrAnything }, { requiredKeys: [] }), anyJson), { maxLength: 4 }),
        anyJson,
      ),
      _embedded: fc.oneof(
        fc.record({
          'wp:featuredmedia': fc.oneof(
            fc.array(
              fc.oneof(
                fc.record(
                  { source_url: textOrAnything, author_name: textOrAnything, caption: fc.oneof(fc.record({ rendered: textOrAnything }), anyJson) },
                  { requiredKeys: [] },
                ),
                anyJson,
              ),
              { maxLength: 2 },
            ),
            anyJson,
          ),
        }),
        anyJson,
      ),
    },
    { requiredKeys: [] },
  ),
);

watchLog();

// Several items are drawn side by side in each run, so thousands are drawn in a few seconds.
const batch = (size: number) => fc.array(itemLike, { minLength: size, maxLength: size });

it('an item card draws any item', () => {
  const navigation = { dispatch: () => {} };
  const { rerender } = renderWithProviders(<CatalogItemCard item={{}} kind="flora" navigation={navigation} />, { session: testSession() });
  fc.assert(
    fc.property(batch(20), fc.constantFrom('flora', 'fauna', 'outro'), (items, kind) => {
      rerender(
        <>
          {items.map((item, index) => (
            <CatalogItemCard key={index} item={item as CatalogItem} kind={kind} navigation={navigation} />
          ))}
        </>,
      );
    }),
    { numRuns: 100 },
  );
});

it.each(['flora', 'fauna'] as const)('the %s detail screen draws any item', (kind) => {
  const navigation = { goBack: () => {} };
  const { rerender } = renderWithProviders(<DetalheScreen kind={kind} item={undefined} navigation={navigation} />, { session: testSession() });
  fc.assert(
    fc.property(batch(10), (items) => {
      rerender(
        <>
          {items.map((item, index) => (
            <DetalheScreen key={index} kind={kind} item={item} navigation={navigation} />
          ))}
        </>,
      );
    }),
    { numRuns: 100 },
  );
});

describe('the listings', () => {
  let server: LoopbackServer;
  let body = '[]';
  let total: string | undefined;

  beforeAll(async () => {
    // A stand-in, not the local site: it answers the random JSON no site would send.
    server = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', ...(total === undefined ? {} : { 'X-WP-Total': total }) });
      res.end(body);
    });
    await saveToken('jwt.of.aluno');
  });

  afterAll(async () => {
    await server.close();
    await removeToken();
  });

  it('read any JSON body into a list of objects and the total as text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(anyJson, fc.array(itemLike, { maxLength: 6 })), fc.option(fc.stringMatching(/^[0-9]{0,4}$/), { nil: undefined }), fc.boolean(), async (value, count, fauna) => {
        body = JSON.stringify(value);
        total = count;
        const page = await (fauna ? listFaunaPostsService() : listFloraPostsService());
        expect(page.totalItems).toBe(count);
        expect(page.data).toHaveLength(Array.isArray(value) ? value.length : 0);
        for (const item of page.data) expect(typeof item === 'object' && item !== null && !Array.isArray(item)).toBe(true);
      }),
      { numRuns: 1500 },
    );
    // 1500 round trips to the loopback server: seconds alone, more beside the other suites.
  }, 60_000);
});
