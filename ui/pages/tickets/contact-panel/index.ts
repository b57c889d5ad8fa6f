// The contact panel's door for the ticket pane: one ticket row of a contact.
export { ContactTicketRow, type ContactTicket } from './ContactTickets';
