-- A weekly challenge counts as completed once its reward was claimed, not as soon as its goal is
-- reached: a reached goal shows the claim button, a claimed one shows it as collected.
create or replace function community.current_challenges()
returns table (id uuid, title text, description text, goal_action text, goal_count int, xp_reward int,
  starts_at timestamptz, ends_at timestamptz, progress int, completed boolean, participants int)
language sql stable security definer set search_path = community, pg_temp as $$
  select c.id, c.title, c.description, c.goal_action::text, c.goal_count, c.xp_reward, c.starts_at, c.ends_at,
    least(challenge_progress(me(), c), c.goal_count),
    exists (select 1 from challenge_claims k where k.challenge_id = c.id and k.user_id = me()),
    (select count(distinct l.user_id)::int from xp_ledger l where l.created_at >= c.starts_at and l.created_at < c.ends_at
       and (c.goal_action = 'xp' or l.action::text = c.goal_action::text))
  from challenges c where c.starts_at <= now() and now() < c.ends_at
  order by c.ends_at, c.title
$$;
