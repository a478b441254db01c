import { colors } from '../../../theme';
import type { PostDraft } from '../../../types';
import { makeFreshRecord, type FormSchema } from '../../cadastro/record';

/**
 * The `acf` keys of a fauna observation, in the order a record holds and sends them.
 * `descreva_aqui_seu_historico` comes last here although the form shows it in "História Natural".
 */
export const FAUNA_KEYS = [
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
  'ameaca_minas_gerais',
  'ameaca_brasil',
  'ameaca_mundo',
  'descreva_aqui_seu_historico',
] as const;

export type FaunaKey = (typeof FAUNA_KEYS)[number];

export const faunaSchema: FormSchema<FaunaKey> = {
  sections: [
    { key: 'seus_dados', title: 'Seus Dados', icon: 'user', iconColor: colors.brand.green, fields: ['nome', 'escola', 'serie'] },
    {
      key: 'denominacao',
      title: 'Denominação',
      icon: 'tag',
      iconColor: colors.primary,
      fields: ['nome_popular', 'nome_cientifico', 'familia', 'classe'],
    },
    {
      key: 'distribuicao',
      title: 'Distribuição',
      icon: 'globe',
      iconColor: colors.status.success,
      fields: [
        'especie_endemica_no_brasil',
        'descreva_sua_distribuicao_global',
        'estados_em_que_esta_presente',
        'em_quais_biomas_esta_presente',
      ],
    },
    {
      key: 'historia_natural',
      title: 'História Natural',
      icon: 'info-circle',
      iconColor: colors.status.info,
      fields: ['trata-se_de_especie_migratoria', 'descreva_aqui_seu_historico'],
    },
    {
      key: 'habito',
      title: 'Hábito',
      icon: 'heart',
      iconColor: colors.status.danger,
      fields: ['como_e_seu_habito', 'como_se_locomove', 'de_que_se_alimenta'],
    },
    {
      key: 'ameaca',
      title: 'Ameaça',
      icon: 'exclamation-triangle',
      iconColor: colors.status.warning,
      fields: ['ameaca_minas_gerais', 'ameaca_brasil', 'ameaca_mundo'],
    },
  ],
  fields: {
    nome: { label: 'Seu Nome', required: true },
    escola: { label: 'Sua Escola', required: true },
    serie: { label: 'Sua Série', required: true },
    nome_popular: { label: 'Nome Popular', required: true },
    nome_cientifico: { label: 'Nome Cientifico' },
    familia: { label: 'Família' },
    classe: { label: 'Classe' },
    especie_endemica_no_brasil: { label: 'Espécie endêmica no Brasil?', options: ['Sim', 'Não'] },
    descreva_sua_distribuicao_global: { label: 'Descreva sua distribuição global', multiline: true },
    estados_em_que_esta_presente: { label: 'Estados em que esta presente' },
    em_quais_biomas_esta_presente: { label: 'Em quais biomas esta presente' },
    'trata-se_de_especie_migratoria': {
      label: 'Trata-se de espécie migratória',
      options: ['Sim', 'Não', 'Desconhecido'],
    },
    como_e_seu_habito: {
      label: 'Como é o seu habito?',
      options: ['Ativo de dia', 'Ativo de noite', 'Vive em grupo', 'É uma espécie solitária'],
    },
    como_se_locomove: { label: 'Como se locomove?', options: ['Terrestre', 'Aquático', 'Entre Galhos', 'Voador'] },
    de_que_se_alimenta: {
      label: 'De que se alimenta?',
      options: ['Frutos', 'Folhas', 'Néctar', 'Carne vermelha', 'Carne de peixe', 'Insetos'],
    },
    ameaca_minas_gerais: { label: 'Minas Gerais', multiline: true },
    ameaca_brasil: { label: 'Brasil', multiline: true },
    ameaca_mundo: { label: 'Mundo', multiline: true },
    descreva_aqui_seu_historico: { label: 'Descreva aqui seu histórico', multiline: true },
  },
};

/** A fresh fauna observation: new id, every fauna key empty, no media. */
export function getInialState(): PostDraft {
  return makeFreshRecord(FAUNA_KEYS);
}
