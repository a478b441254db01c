/** The two post types of the catalogue and the custom fields (`acf`) each one carries. */

export type Kind = 'flora' | 'fauna';

export const KINDS: readonly Kind[] = ['flora', 'fauna'];

/** Text fields of each type, in the order the site lists them in a post's `acf`. */
export const TEXT_FIELDS: Record<Kind, readonly string[]> = {
  flora: [
    'nome',
    'escola',
    'serie',
    'nome_popular',
    'nome_cientifico',
    'familia',
    'classe',
    'ordem',
    'forma_de_vida',
    'tipo_de_substrato',
    'especie_endemica_no_brasil',
    'descreva_sua_distribuicao_global',
    'estados_em_que_esta_presente',
    'em_quais_biomas_esta_presente',
    'em_quais_bacias_hidrograficas_esta_presente',
    'descricao_do_uso',
    'descreva_aqui_seu_historico',
    'ameaca_minas_gerais',
    'ameaca_brasil',
    'ameaca_mundo',
  ],
  fauna: [
    'nome',
    'escola',
    'serie',
    'nome_popular',
    'nome_cientifico',
    'familia',
    'classe',
    'especie_endemica_no_brasil',
    'descreva_sua_distribuicao_global',
    'estados_em_que_esta_presente',
    'em_quais_biomas_esta_presente',
    'trata-se_de_especie_migratoria',
    'como_e_seu_habito',
    'como_se_locomove',
    'de_que_se_alimenta',
    'descreva_aqui_seu_historico',
    'ameaca_minas_gerais',
    'ameaca_brasil',
    'ameaca_mundo',
  ],
};

/** The gallery field: a list of media ids, after the text fields of both types. */
export const GALLERY_FIELD = 'galeria';

export function isKind(value: string): value is Kind {
  return (KINDS as readonly string[]).includes(value);
}
