export {
  ACTION_ICON_NAMES,
  ActionIcon,
  type ActionIconName,
  Icon,
  ICON_NAMES,
  type IconName,
  isIconName,
} from './Icon';
export { PhoneIcon, type PhoneIconName } from './PhoneIcon';
