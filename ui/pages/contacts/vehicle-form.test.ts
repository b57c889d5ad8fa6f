// The vehicles tab's rules: form values both ways, dates and their tones, the reminder's due time
// and texts.
import { describe, expect, it } from 'vitest';
import {
  emptyVehicleForm,
  formatVehicleDate,
  inspectionTone,
  reminderDueDate,
  reminderMarker,
  reminderResultText,
  reminderSummary,
  vehicleFormToPayload,
  vehicleReminderLabel,
  vehicleToForm,
  vehicleTypeLabel,
} from './vehicle-form';

/**
 * Takes the month from 1 to 12 and builds the time in the process's own zone. The code under test
 * computes in Berlin time, so the expectations hold when the process runs on that zone.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('vehicleFormToPayload', () => {
  it('keeps only the digits of year and mileage, upper-cases plate and VIN, drops blanks', () => {
    // The spread supplies the untouched fields, so the type stays car and the service, gas and
    // leak dates stay empty.
    const payload = vehicleFormToPayload({
      ...emptyVehicleForm(),
      make: ' VW ',
      model: 'Golf',
      year: '2.019',
      current_mileage: '12.500 km',
      license_plate: ' b-xy 42 ',
      vin: 'wvwzzz1kz6w000001',
      color: ' ',
      notes: '',
      tuev_date: '2025-05-29',
    });
    // The grouping dots and the unit vanish from the numbers: "2.019" is 2019 and "12.500 km" is
    // 12500. The blank colour becomes null and not an empty text.
    expect(payload).toEqual({
      vehicle_type: 'car',
      make: 'VW',
      model: 'Golf',
      year: 2019,
      current_mileage: 12500,
      license_plate: 'B-XY 42',
      vin: 'WVWZZZ1KZ6W000001',
      color: null,
      notes: null,
      next_service_date: null,
      tuev_date: '2025-05-29',
      gas_inspection_date: null,
      leak_test_date: null,
    });
  });

  // The same two dates go in for each type; only the caravan and the motorhome keep them, the car
  // and the truck save null.
  it.each([
    ['caravan', '2025-08-01', '2025-09-01'],
    ['motorhome', '2025-08-01', '2025-09-01'],
    ['car', null, null],
    ['truck', null, null],
  ])('gas and leak dates for a %s: %s, %s', (type, gas, leak) => {
    const payload = vehicleFormToPayload({
      ...emptyVehicleForm(),
      vehicle_type: type,
      gas_inspection_date: '2025-08-01',
      leak_test_date: '2025-09-01',
    });
    expect([payload.gas_inspection_date, payload.leak_test_date]).toEqual([gas, leak]);
  });

  it.each([
    ['', null],
    ['kein Jahr', null],
    ['Bj. 2021', 2021],
  ])('year %j gives %j', (year, value) => {
    // "Bj. 2021" shows that text around the digits is dropped, while text without digits must give
    // null and not 0.
    expect(vehicleFormToPayload({ ...emptyVehicleForm(), year }).year).toBe(value);
  });

  // an imported vehicle keeps the type text of its file, whatever it is
  it.each([
    ['Wohnmobil', 'other', 'Wohnmobil'],
    ['constructor', 'other', 'constructor'],
    ['toString', 'other', 'toString'],
    ['__proto__', 'other', '__proto__'],
    ['motorhome', 'motorhome', 'Wohnmobil'],
  ])('stored type %s is %s in the form and reads %s', (type, formType, label) => {
    // Names such as constructor and toString exist on every plain object by inheritance, so these
    // rows fail if the type check looks beyond the label table's own keys.
    expect(vehicleToForm({ vehicle_type: type as never }).vehicle_type).toBe(formType);
    // A raw type text can also sit in the form itself, so saving has to map it to other on its
    // own.
    expect(vehicleFormToPayload({ ...emptyVehicleForm(), vehicle_type: type }).vehicle_type).toBe(formType);
    expect(vehicleTypeLabel(type)).toBe(label);
  });

  it('reads a stored vehicle, an unknown type as other and none as car', () => {
    // The stored year becomes text and the time part of the date is cut off; a field that is
    // missing reads as an empty text.
    expect(
      vehicleToForm({ vehicle_type: 'boat', year: 2019, tuev_date: '2025-05-29T00:00:00' }),
    ).toMatchObject({
      vehicle_type: 'other',
      year: '2019',
      tuev_date: '2025-05-29',
      make: '',
    });
    expect(vehicleToForm({}).vehicle_type).toBe('car');
    expect(vehicleFormToPayload({ ...emptyVehicleForm(), vehicle_type: 'boat' }).vehicle_type).toBe('other');
  });
});

describe('dates and tones', () => {
  it('formats a day and marks it soon until noon, overdue after', () => {
    expect(formatVehicleDate('2025-03-05')).toBe('05.03.2025');
    expect(formatVehicleDate('')).toBeNull();
    expect(formatVehicleDate('2025-02-30')).toBeNull();
    // The limit of the day is its noon: at 11:59 it is still ahead, at 12:01 it has passed.
    expect(inspectionTone('2025-03-05', local(2025, 3, 5, 11, 59))).toBe('warning');
    expect(inspectionTone('2025-03-05', local(2025, 3, 5, 12, 1))).toBe('critical');
    // From 5 March, 60 days lead to 4 May. Noon against noon is exactly on the limit and still
    // counts as soon; 5 May lies outside.
    expect(inspectionTone('2025-05-04', local(2025, 3, 5, 12))).toBe('warning');
    expect(inspectionTone('2025-05-05', local(2025, 3, 5, 11))).toBeNull();
    expect(inspectionTone(null, local(2025, 3, 5))).toBeNull();
  });

  // The 60 days are calendar days: the clock change in between must not move the boundary.
  it.each([
    ['2025-10-31', [2025, 9, 1], 'warning'],
    ['2025-11-01', [2025, 9, 1], null],
    ['2025-05-01', [2025, 3, 2], 'warning'],
    ['2025-05-02', [2025, 3, 2], null],
  ] as const)('%s seen at noon of %j has tone %s', (date, [y, m, d], tone) => {
    // 1 September plus 60 days is 31 October, and 2 March plus 60 days is 1 May. Each window spans
    // a clock change, and the day after it already has no tone.
    expect(inspectionTone(date, local(y, m, d, 12))).toBe(tone);
  });
});

describe('reminders', () => {
  // 29 May less 28 days is 1 May. For 11 April the result would be 14 March, which is before 1
  // April, so today at 09:00 is taken although it is already 15:00. For 20 April it is 23 March,
  // still at 09:00 across the clock change.
  it.each([
    ['28 days before', '2025-05-29', local(2025, 4, 1, 8), new Date(2025, 4, 1, 9)],
    ['today when that has passed', '2025-04-11', local(2025, 4, 1, 15), new Date(2025, 3, 1, 9)],
    ['today when the day is past', '2025-03-01', local(2025, 4, 1, 15), new Date(2025, 3, 1, 9)],
    ['over the clock change', '2025-04-20', local(2025, 3, 1), new Date(2025, 2, 23, 9)],
  ])('due %s', (_label, date, now, due) => {
    expect(reminderDueDate(date, now)).toEqual(due);
  });

  it('has no due time without a date', () => {
    expect(reminderDueDate(null, 0)).toBeNull();
    expect(reminderDueDate('nicht', 0)).toBeNull();
  });

  it('marks and names the reminder', () => {
    // The kind leak is written as "dicht" in the marker, and the time part of the date is dropped.
    expect(reminderMarker('leak', 'v1', '2025-09-20T00:00:00')).toBe('[dicht:v1:2025-09-20]');
    // The empty model leaves neither a trailing space nor a separator behind.
    expect(vehicleReminderLabel({ license_plate: 'B-XY 42', make: 'VW', model: '' })).toBe('B-XY 42 · VW');
    expect(vehicleReminderLabel({})).toBe('Fahrzeug');
  });

  it('tells what happened in one sentence per reminder', () => {
    const due = new Date(2025, 4, 1, 9).toISOString();
    expect(reminderResultText('hu', 'created', due)).toBe('HU-Erinnerung angelegt, fällig am 01.05.2025.');
    expect(reminderResultText('gas', 'updated', due)).toBe(
      'Gasprüfungs-Erinnerung auf den 01.05.2025 verschoben.',
    );
    // A transfer is told without a due time, whereas created without one gives no text.
    expect(reminderResultText('leak', 'reassigned', null)).toBe(
      'Dichtigkeits-Erinnerung zum neuen Besitzer übertragen.',
    );
    expect(reminderResultText('hu', 'created', null)).toBeNull();
    expect(reminderResultText('hu', 'unchanged', due)).toBeNull();
    expect(reminderSummary([{ kind: 'hu', outcome: 'skipped' }])).toBeNull();
  });
});
