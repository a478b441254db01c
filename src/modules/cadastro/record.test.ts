import { FAUNA_KEYS, faunaSchema, getInialState as freshFauna } from '../fauna/screen/fauna.schema';
import { FLORA_KEYS, floraSchema, getInialState as freshFlora } from '../flora/screen/flora.schema';
import type { MediaFile, PostDraft } from '../../types';
import { editableDraft, withFilesChanged, type FormSchema } from './record';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const kinds: [string, readonly string[], FormSchema, typeof freshFlora][] = [
  ['flora', FLORA_KEYS, floraSchema as FormSchema, freshFlora],
  ['fauna', FAUNA_KEYS, faunaSchema as FormSchema, freshFauna],
];

describe('record order of the acf keys', () => {
  // The site stores and the drafts keep the keys in this order; it is the contract with the site.
  it('flora lists its 18 keys in record order', () => {
    expect(FLORA_KEYS).toEqual([
      'nome', 'escola', 'serie', 'nome_popular', 'nome_cientifico', 'familia', 'classe',
      'forma_de_vida', 'tipo_de_substrato', 'especie_endemica_no_brasil', 'descreva_sua_distribuicao_global',
      'estados_em_que_esta_presente', 'em_quais_biomas_esta_presente', 'em_quais_bacias_hidrograficas_esta_presente',
      'descricao_do_uso', 'ameaca_minas_gerais', 'ameaca_brasil', 'ameaca_mundo',
    ]);
  });

  it('fauna lists its 19 keys in record order, the history last and the hyphens kept', () => {
    expect(FAUNA_KEYS).toEqual([
      'nome', 'escola', 'serie', 'nome_popular', 'nome_cientifico', 'familia', 'classe',
      'especie_endemica_no_brasil', 'descreva_sua_distribuicao_global', 'estados_em_que_esta_presente',
      'em_quais_biomas_esta_presente', 'trata-se_de_especie_migratoria', 'como_e_seu_habito', 'como_se_locomove',
      'de_que_se_alimenta', 'ameaca_minas_gerais', 'ameaca_brasil', 'ameaca_mundo', 'descreva_aqui_seu_historico',
    ]);
  });
});

describe.each(kinds)('%s form schema', (_kind, keys, schema) => {
  it('places every record key in exactly one section and names no other key', () => {
    const shown = schema.sections.flatMap((section) => section.fields);
    expect([...shown].sort()).toEqual([...keys].sort());
    expect(new Set(shown).size).toBe(shown.length);
  });

  it('has exactly one field entry per record key', () => {
    expect(Object.keys(schema.fields).sort()).toEqual([...keys].sort());
  });

  it('gives sections distinct keys and hex icon colours', () => {
    const sectionKeys = schema.sections.map((s) => s.key);
    expect(new Set(sectionKeys).size).toBe(sectionKeys.length);
    for (const section of schema.sections) expect(section.iconColor).toMatch(/^#[0-9A-Fa-f]{6}$/);
  });

  it('keeps every shown text composed (NFC) and free of stray blanks', () => {
    // A decomposed "Á" looks the same on screen but is a different value for the site.
    const texts = [
      ...schema.sections.map((s) => s.title),
      ...Object.values(schema.fields).flatMap((f) => [f.label, ...(f.options ?? [])]),
    ];
    for (const text of texts) {
      expect(text).toBe(text.normalize('NFC'));
      expect(text).toBe(text.trim());
    }
  });

  it('marks required exactly the contributor and the popular name', () => {
    const required = Object.entries(schema.fields)
      .filter(([, spec]) => spec.required)
      .map(([key]) => key);
    expect(required.sort()).toEqual(['escola', 'nome', 'nome_popular', 'serie']);
  });

  it('never gives a choice field a multi-line box or duplicate options', () => {
    for (const spec of Object.values(schema.fields)) {
      if (!spec.options) continue;
      expect(spec.multiline).toBeFalsy();
      expect(new Set(spec.options).size).toBe(spec.options.length);
    }
  });
});

describe('option counts that decide how a choice is drawn', () => {
  const counts = (schema: FormSchema) =>
    Object.fromEntries(
      Object.entries(schema.fields)
        .filter(([, spec]) => spec.options)
        .map(([key, spec]) => [key, spec.options!.length]),
    );

  it.each([
    ['flora', floraSchema as FormSchema, { forma_de_vida: 5, tipo_de_substrato: 6, especie_endemica_no_brasil: 2, descricao_do_uso: 3 }],
    [
      'fauna',
      faunaSchema as FormSchema,
      {
        especie_endemica_no_brasil: 2,
        'trata-se_de_especie_migratoria': 3,
        como_e_seu_habito: 4,
        como_se_locomove: 4,
        de_que_se_alimenta: 6,
      },
    ],
  ])('%s', (_kind, schema, expected) => {
    expect(counts(schema)).toEqual(expected);
  });
});

describe('the two kinds side by side', () => {
  it('share 14 keys that are drawn alike, except the label of the endemism question', () => {
    const shared = FLORA_KEYS.filter((key) => (FAUNA_KEYS as readonly string[]).includes(key));
    expect(shared).toHaveLength(14);
    const flora = floraSchema.fields as FormSchema['fields'];
    const fauna = faunaSchema.fields as FormSchema['fields'];
    for (const key of shared) {
      const { label: floraLabel, ...floraRest } = flora[key];
      const { label: faunaLabel, ...faunaRest } = fauna[key];
      expect(faunaRest).toEqual(floraRest);
      if (key === 'especie_endemica_no_brasil') expect(faunaLabel).not.toBe(floraLabel);
      else expect(faunaLabel).toBe(floraLabel);
    }
  });

  it('share the contributor, naming and threat cards', () => {
    for (const key of ['seus_dados', 'denominacao', 'ameaca']) {
      expect(faunaSchema.sections.find((s) => s.key === key)).toEqual(floraSchema.sections.find((s) => s.key === key));
    }
  });
});

describe.each(kinds)('fresh %s record', (_kind, keys, _schema, fresh) => {
  it('holds every key empty in record order and no media', () => {
    const record = fresh();
    expect(Object.keys(record.acf)).toEqual([...keys]);
    expect(Object.values(record.acf).every((value) => value === '')).toBe(true);
    expect(record.wpmedia).toEqual([]);
    expect(record.files).toEqual([]);
    expect(Object.keys(record).sort()).toEqual(['acf', 'files', 'id', 'wpmedia']);
  });

  it('gets a new v4 UUID each time, even in immediate succession', () => {
    const ids = Array.from({ length: 50 }, () => fresh().id);
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('shares no state with another fresh record', () => {
    const first = fresh();
    const second = fresh();
    first.acf.nome = 'Ana';
    first.files.push({ uri: 'file:///a.jpg' });
    expect(second.acf.nome).toBe('');
    expect(second.files).toEqual([]);
  });
});

describe('changing the files of a record', () => {
  const file = (name: string, extra: Record<string, unknown> = {}): MediaFile => ({ uri: `file:///kept/${name}`, fileName: name, ...extra });
  const [a, b, c] = [file('a.jpg', { mediaId: 11 }), file('b.jpg', { mediaId: 12 }), file('c.jpg')];
  const added = file('d.jpg');

  it.each<[string, MediaFile[], PostDraft['wpmedia'], (files: MediaFile[]) => MediaFile[], MediaFile[], PostDraft['wpmedia']]>([
    ['the middle file removed', [a, b, c], [11, 12, 13], (files) => files.filter((f) => f !== b), [a, c], [11, 13]],
    ['the first file removed', [a, b, c], [11, 12, 13], (files) => files.slice(1), [b, c], [12, 13]],
    ['a pick added', [a, b], [11, 12], (files) => [...files, added], [a, b, added], [11, 12]],
    ['slots for the first files only', [a, b, c], [11, 12], (files) => files.filter((f) => f !== a), [b, c], [12]],
    ['no slots at all', [a, b], [], (files) => files.slice(1), [b], []],
    ['a removal after a pick', [a, b], [11, 12], (files) => [...files, added].filter((f) => f !== a), [b, added], [12]],
    ['a refused upload\'s empty slot', [a, b, c], [11, null, 13], (files) => files.filter((f) => f !== a), [b, c], [null, 13]],
  ])('%s: each slot follows its file', (_case, files, wpmedia, change, expectedFiles, expectedSlots) => {
    const record: PostDraft = { id: 'x', acf: { nome_popular: 'Ipê' }, wpmedia, files };

    const changed = withFilesChanged(record, change);

    expect(changed.files).toEqual(expectedFiles);
    expect(changed.wpmedia).toEqual(expectedSlots);
    // Kept files are the very entries they were, their own fields and all.
    changed.files.forEach((kept) => expect([...files, added]).toContain(kept));
    expect(record).toEqual({ id: 'x', acf: { nome_popular: 'Ipê' }, wpmedia, files });
  });
});

describe('a stored draft opened in its form', () => {
  it('keeps its id, fields, files, media ids and a lost send\'s mark, and drops why its last send stopped', () => {
    const stored: PostDraft = {
      id: 'd1',
      acf: { nome_popular: 'Ipê' },
      files: [{ uri: 'file:///a.jpg', fileName: 'a.jpg', mediaId: 7 }],
      wpmedia: [7],
      lostSends: [{ galeria: [7], since: '2026-12-20T10:00:00.000Z', at: 1_797_000_000_000 }],
      stopped: { reason: 'refused', message: 'Sorry' },
      bioma: 'Cerrado',
    };

    const { stopped: _stopped, ...expected } = stored;
    const editable = editableDraft(stored);
    expect(editable).toEqual(expected);
    expect('stopped' in editable).toBe(false);
    // The form's changes never reach the stored draft's own objects.
    editable.acf.nome_popular = 'Outro';
    editable.files.pop();
    expect(stored.acf.nome_popular).toBe('Ipê');
    expect(stored.files).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no files list', { files: undefined }],
    ['no acf', { acf: null }],
    ['media ids that are not a list', { wpmedia: 'x' }],
  ])('a stored entry with %s opens as an empty part', (_case, broken) => {
    const editable = editableDraft({ id: 'd2', acf: { nome_popular: 'Ipê' }, wpmedia: [], files: [], ...broken } as unknown as PostDraft);
    expect([Array.isArray(editable.files), typeof editable.acf, Array.isArray(editable.wpmedia)]).toEqual([true, 'object', true]);
  });
});
