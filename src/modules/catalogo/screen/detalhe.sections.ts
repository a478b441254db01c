import type { IconName } from '../../../components/FAIcon';
import { colors } from '../../../theme';

/** One row of a detail section: its label and the `acf` key whose value it shows. */
export type DetailRow = { label: string; key: string };

/** One titled card of a detail screen. */
export type DetailSection = { title: string; icon: IconName; iconColor: string; rows: DetailRow[] };

const DENOMINACAO = { title: 'Denominação', icon: 'tag', iconColor: colors.primary } as const;
const DISTRIBUICAO: DetailSection = {
  title: 'Distribuição',
  icon: 'globe',
  iconColor: colors.status.success,
  rows: [
    { label: 'Endêmica no Brasil?', key: 'especie_endemica_no_brasil' },
    { label: 'Distribuição Global', key: 'descreva_sua_distribuicao_global' },
    { label: 'Estados', key: 'estados_em_que_esta_presente' },
    { label: 'Biomas', key: 'em_quais_biomas_esta_presente' },
  ],
};
const AMEACA: DetailSection = {
  title: 'Nível de Ameaça',
  icon: 'exclamation-triangle',
  iconColor: colors.status.warning,
  rows: [
    { label: 'Minas Gerais', key: 'ameaca_minas_gerais' },
    { label: 'Brasil', key: 'ameaca_brasil' },
    { label: 'Mundo', key: 'ameaca_mundo' },
  ],
};

const NAMES: DetailRow[] = [
  { label: 'Nome Popular', key: 'nome_popular' },
  { label: 'Nome Científico', key: 'nome_cientifico' },
  { label: 'Família', key: 'familia' },
];

export const FLORA_SECTIONS: readonly DetailSection[] = [
  { ...DENOMINACAO, rows: [...NAMES, { label: 'Ordem', key: 'ordem' }] },
  DISTRIBUICAO,
  {
    title: 'Características',
    icon: 'info-circle',
    iconColor: colors.status.info,
    rows: [
      { label: 'Forma de Vida', key: 'forma_de_vida' },
      { label: 'Tipo de Substrato', key: 'tipo_de_substrato' },
    ],
  },
  { title: 'História Natural', icon: 'heart', iconColor: colors.status.danger, rows: [{ label: 'Histórico', key: 'descreva_aqui_seu_historico' }] },
  AMEACA,
];

export const FAUNA_SECTIONS: readonly DetailSection[] = [
  { ...DENOMINACAO, rows: [...NAMES, { label: 'Classe', key: 'classe' }] },
  DISTRIBUICAO,
  {
    title: 'História Natural',
    icon: 'info-circle',
    iconColor: colors.status.info,
    rows: [
      { label: 'Espécie Migratória?', key: 'trata-se_de_especie_migratoria' },
      { label: 'Histórico', key: 'descreva_aqui_seu_historico' },
    ],
  },
  {
    title: 'Hábito',
    icon: 'heart',
    iconColor: colors.status.danger,
    rows: [
      { label: 'Como é o hábito?', key: 'como_e_seu_habito' },
      { label: 'Como se locomove?', key: 'como_se_locomove' },
      { label: 'De que se alimenta?', key: 'de_que_se_alimenta' },
    ],
  },
  AMEACA,
];
