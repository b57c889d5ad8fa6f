-- App frame: the user's own choice of visible modules (a JSON array of module keys, or null).
alter table public.user_profiles add column if not exists visible_modules jsonb;
