/*
 * Registers the calendar as an area of the app, with its navigation entry, link parameter and
 * screen, and fills the project page's slot; screen and slot component are given as dynamic
 * imports, so listing the areas loads neither.
 */
import { lazy } from 'react';
import { PROJECT_ENTRIES, fillSlot } from '../../core/shell';
import { defineArea, NATIVE_EVERYWHERE } from '../shared';
import { calendarParamCodec } from '../../records/calendar';

// The project page's entry section loads with that page, not with the area list.
const ProjectEntries = lazy(() => import('./ProjectEntries'));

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
  contributes: [fillSlot(PROJECT_ENTRIES, ProjectEntries)],
});
