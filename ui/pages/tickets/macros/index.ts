// The reply macros: the built-in ones, the table's query key and the composer's macro state.
export { BUILTIN_MACROS } from './macro-rules';
export { ticketMacrosKey } from './macros.service';
export { MacroPicker, PendingMacroBar, useTicketMacroController } from './macro-controller';
