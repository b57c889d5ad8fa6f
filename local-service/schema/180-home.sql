-- Home: the user's dashboard choice ({visibleCards, cardOrder}), shared with the web app's dashboard.
-- Written only by the row's own user through the existing profile rule.
alter table public.user_profiles add column if not exists dashboard_preferences jsonb default null;
