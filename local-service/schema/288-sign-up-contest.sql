-- A mailed code proves the mailbox, not which of the address's sign-ups its holder made. A sign-up
-- made while another one with a different password (or none) waited is contested, and so is every
-- later one until the address is confirmed: the account its code makes has no password, and the
-- one who typed the code sets it with the code's session.
alter table auth.sign_up_requests add column contested boolean not null default false;
