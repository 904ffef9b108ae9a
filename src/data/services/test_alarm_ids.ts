/** The test alarm's ids: below 900000 (it opens "/ring"), yet clear of the intake ids in use. */
export const TEST_ALARM_ID_BASE = 899000;

/** Whether `id` is in the test alarm's range (899000 to 899999), which the intake rebuild leaves alone. */
export const isTestAlarmId = (id: number) => id >= TEST_ALARM_ID_BASE && id < TEST_ALARM_ID_BASE + 1000;
