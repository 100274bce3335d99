import { DEFAULT_ACCENT_COLOR } from '@/ui/accentColor';

/** The accent colours a user may choose, in display order. */
export const PROFILE_COLORS: readonly string[] = [
  DEFAULT_ACCENT_COLOR,
  '#BD9184',
  '#48974C',
  '#00946D',
  '#00A1AB',
  '#00BEE6',
  '#5E8DDD',
  '#737DD3',
  '#AF8EF3',
  '#28A7E8',
  '#F470CD',
  '#FF77AB',
  '#CF81B4',
  '#876CC5',
  '#FF8F88',
];
