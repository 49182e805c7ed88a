/** The settings feature as other features and the shell reach it: nothing else of it is theirs to import. */
export {
  INSTRUMENT_SETTINGS_ROUTE,
  InstrumentBadge,
  InstrumentEntry,
  InstrumentSettings,
} from './instrument-settings';
