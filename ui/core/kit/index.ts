export * from './Kit';
export * from './typing';
export {
  MENU_SEARCH_FROM,
  MenuSelect,
  ToneDot,
  filterMenuOptions,
  type MenuExtra,
  type MenuSelectOption,
  type MenuSelectProps,
} from './MenuSelect';
