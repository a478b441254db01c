import { colors } from '../../../theme';
import type { PostDraft } from '../../../types';
import { makeFreshRecord, type FormSchema } from '../../cadastro/record';

/** The `acf` keys of a flora observation, in the order a record holds and sends them. */
export const FLORA_KEYS = [
  'nome',
  'escola',
  'serie',
  'nome_popular',
  'nome_cientifico',
  'familia',
  'classe',
  'forma_de_vida',
  'tipo_de_substrato',
  'especie_endemica_no_brasil',
  'descreva_sua_distribuicao_global',
  'estados_em_que_esta_presente',
  'em_quais_biomas_esta_presente',
  'em_quais_bacias_hidrograficas_esta_presente',
  'descricao_do_uso',
  'ameaca_minas_gerais',
  'ameaca_brasil',
  'ameaca_mundo',
] as const;

export type FloraKey = (typeof FLORA_KEYS)[number];

export const floraSchema: FormSchema<FloraKey> = {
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
        'forma_de_vida',
        'tipo_de_substrato',
        'especie_endemica_no_brasil',
        'descreva_sua_distribuicao_global',
        'estados_em_que_esta_presente',
        'em_quais_biomas_esta_presente',
        'em_quais_bacias_hidrograficas_esta_presente',
      ],
    },
    { key: 'uso', title: 'Uso', icon: 'info-circle', iconColor: colors.status.info, fields: ['descricao_do_uso'] },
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
    forma_de_vida: { label: 'Forma de vida', options: ['Rasteira', 'Arbusto', 'Árvore', 'Trepadeira', 'Outro'] },
    tipo_de_substrato: {
      label: 'Tipo de Substrato',
      options: ['Arenoso', 'Terrícola', 'Argiloso', 'Vegetal', 'Rocha', 'Outro'],
    },
    especie_endemica_no_brasil: { label: 'Espécie endemica no Brasil', options: ['Sim', 'Não'] },
    descreva_sua_distribuicao_global: { label: 'Descreva sua distribuição global', multiline: true },
    estados_em_que_esta_presente: { label: 'Estados em que esta presente' },
    em_quais_biomas_esta_presente: { label: 'Em quais biomas esta presente' },
    em_quais_bacias_hidrograficas_esta_presente: { label: 'Em quais bacias hidrográficas esta presente' },
    descricao_do_uso: {
      label:
        'Aqui perceberemos utilizações e aplicações de uso popular e/ou científico para as espécies',
      options: ['Uso Medicinal', 'Uso Ornamental e Jardinagem', 'Uso para Alimentação'],
    },
    ameaca_minas_gerais: { label: 'Minas Gerais', multiline: true },
    ameaca_brasil: { label: 'Brasil', multiline: true },
    ameaca_mundo: { label: 'Mundo', multiline: true },
  },
};

/** A fresh flora observation: new id, every flora key empty, no media. */
export function getInialState(): PostDraft {
  return makeFreshRecord(FLORA_KEYS);
}
