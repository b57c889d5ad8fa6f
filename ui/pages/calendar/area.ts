import { defineArea, NATIVE_EVERYWHERE } from '../shared';
import { calendarParamCodec } from '../../records/calendar';

export const calendarArea = defineArea({
  section: 'calendar',
  title: 'Kalender',
  icon: 'kalender',
  nav: {
    group: 'start',
    words: 'termine woche monat google outlook buchungen agenda',
    webPath: '/kalender',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: true },
  param: calendarParamCodec,
  page: { module: 'CalendarScreen', screen: 'CalendarScreen', load: () => import('./CalendarScreen') },
});
