-- Team privacy: whether every member may hear the organisation's call recordings (otherwise only
-- owners, admins and managers).
alter table public.organizations add column recordings_all_members boolean not null default false;
