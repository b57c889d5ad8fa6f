export { MenuItem, MenuLabel, MenuSeparator, PopoverMenu, SubMenu } from './PopoverMenu';
