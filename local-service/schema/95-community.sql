-- The member community: a schema of its own beside the organisations' data. Its rows belong to the
-- person, not to an organisation: row rules compare with auth.uid() only. Counters, XP, levels,
-- waiting lists, grades and awards are kept here by the server; members write only what is theirs.
create schema community;
grant usage on schema community to authenticated, service_role;

create type community.post_kind as enum ('diskussion', 'frage', 'zeigen', 'vorlage', 'erfolg');
create type community.course_status as enum ('draft', 'published', 'archived');
create type community.course_format as enum ('lehrvideo', 'kurs', 'lernpfad', 'workshop_aufzeichnung');
create type community.difficulty as enum ('einsteiger', 'fortgeschritten', 'profi');
create type community.certificate_kind as enum ('zertifikat', 'pro_zertifikat', 'abzeichen');
create type community.event_kind as enum ('webinar', 'workshop', 'sprechstunde', 'meetup', 'live_lernen');
create type community.event_format as enum ('online', 'vor_ort', 'hybrid');
create type community.registration_status as enum ('angemeldet', 'warteliste');
-- In alphabetical order on purpose: the assistant history is listed by role ascending at equal times.
create type community.chat_role as enum ('assistant', 'user');
create type community.notification_type as enum ('kommentar', 'antwort', 'erwaehnung', 'folgt',
  'antwort_akzeptiert', 'zertifikat', 'abzeichen', 'event_platz', 'event_erinnerung', 'challenge', 'level',
  'einladung');
create type community.xp_action as enum ('post_created', 'comment_created', 'lesson_completed',
  'answer_accepted', 'event_attended', 'quiz_passed', 'challenge_claimed', 'certificate', 'invite');
create type community.goal_action as enum ('post_created', 'comment_created', 'lesson_completed',
  'answer_accepted', 'event_attended', 'quiz_passed', 'xp');

-- ---------- tables ----------

create table community.levels (
  level int primary key check (level > 0),
  title text not null,
  min_xp int not null unique check (min_xp >= 0)
);
insert into community.levels values (1, 'Neuling', 0), (2, 'Entdecker', 100), (3, 'Mitgestalter', 250),
  (4, 'Kenner', 500), (5, 'Profi', 1000), (6, 'Mentor', 2000), (7, 'Legende', 4000);

create table community.community_settings (
  id int primary key default 1 check (id = 1),
  dm_min_level int not null default 3 check (dm_min_level > 0),
  -- questions a member may ask the assistant per day (Berlin date)
  ai_daily_limit int not null default 20 check (ai_daily_limit >= 0)
);
insert into community.community_settings default values;

create table community.profiles (
  id uuid primary key references auth.users(id) on delete cascade,
  username text not null unique check (username ~ '^[a-z0-9][a-z0-9_.-]{1,39}$'),
  display_name text not null default '' check (char_length(display_name) <= 80),
  avatar_url text,
  bio text not null default '' check (char_length(bio) <= 1000),
  headline text not null default '' check (char_length(headline) <= 120),
  company text not null default '' check (char_length(company) <= 120),
  branche text not null default '' check (char_length(branche) <= 60),
  region text not null default '' check (char_length(region) <= 60),
  skills text[] not null default '{}' check (cardinality(skills) <= 12),
  help_offer text not null default '' check (char_length(help_offer) <= 500),
  looking_for text not null default '' check (char_length(looking_for) <= 500),
  website_url text check (website_url is null or (char_length(website_url) <= 300 and website_url ~* '^https://')),
  linkedin_url text check (linkedin_url is null or (char_length(linkedin_url) <= 300
    and linkedin_url ~* '^https://([a-z]+\.)?linkedin\.com/')),
  open_to_connect boolean not null default false,
  show_in_directory boolean not null default true,
  level int not null default 1,
  xp int not null default 0,
  streak_days int not null default 0,
  streak_date date,
  last_active_at timestamptz,
  is_bot boolean not null default false,
  visibility_confirmed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table community.post_categories (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  slug text not null unique,
  restricted boolean not null default false,
  sort_order int not null default 0
);

create table community.posts (
  id uuid primary key default gen_random_uuid(),
  author_id uuid not null references community.profiles(id) on delete cascade,
  category_id uuid references community.post_categories(id) on delete set null,
  kind community.post_kind not null default 'diskussion',
  title text not null default '' check (char_length(title) <= 200),
  content text not null check (char_length(btrim(content)) between 1 and 20000),
  media_urls text[] not null default '{}',
  is_pinned boolean not null default false,
  accepted_comment_id uuid,
  created_at timestamptz not null default now()
);
create index posts_feed on community.posts (is_pinned, created_at desc, id desc);

create table community.comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references community.posts(id) on delete cascade,
  author_id uuid not null references community.profiles(id) on delete cascade,
  parent_id uuid references community.comments(id) on delete set null,
  content text not null check (char_length(btrim(content)) between 1 and 5000),
  created_at timestamptz not null default clock_timestamp()
);
create index comments_post on community.comments (post_id, created_at);
alter table community.posts add constraint posts_accepted_comment_id_fkey
  foreign key (accepted_comment_id) references community.comments(id) on delete set null;

create table community.likes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references community.profiles(id) on delete cascade,
  post_id uuid references community.posts(id) on delete cascade,
  comment_id uuid references community.comments(id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint likes_one_target check (num_nonnulls(post_id, comment_id) = 1),
  constraint likes_user_post unique (user_id, post_id),
  constraint likes_user_comment unique (user_id, comment_id)
);
create index likes_post on community.likes (post_id);
create index likes_comment on community.likes (comment_id);

create table community.follows (
  follower_id uuid not null references community.profiles(id) on delete cascade,
  followee_id uuid not null references community.profiles(id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (follower_id, followee_id),
  check (follower_id <> followee_id)
);

create table community.courses (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  description text not null default '',
  cover_url text,
  status community.course_status not null default 'draft',
  published_at timestamptz,
  creator_id uuid references community.profiles(id) on delete set null,
  format community.course_format not null default 'kurs',
  duration_minutes int check (duration_minutes is null or duration_minutes > 0),
  difficulty community.difficulty not null default 'einsteiger',
  topic text not null default '',
  is_featured boolean not null default false,
  sort_order int not null default 0,
  created_at timestamptz not null default now()
);

create table community.course_modules (
  id uuid primary key default gen_random_uuid(),
  course_id uuid not null references community.courses(id) on delete cascade,
  title text not null,
  sort_order int not null default 0
);

create table community.course_lessons (
  id uuid primary key default gen_random_uuid(),
  module_id uuid not null references community.course_modules(id) on delete cascade,
  title text not null,
  content text not null default '',
  video_url text,
  attachment_urls text[] not null default '{}',
  sort_order int not null default 0
);

create table community.lesson_progress (
  user_id uuid not null references community.profiles(id) on delete cascade,
  lesson_id uuid not null references community.course_lessons(id) on delete cascade,
  completed_at timestamptz not null default now(),
  primary key (user_id, lesson_id)
);

create table community.quiz_questions (
  id uuid primary key default gen_random_uuid(),
  lesson_id uuid not null references community.course_lessons(id) on delete cascade,
  question text not null,
  options text[] not null check (cardinality(options) >= 2),
  correct_index int not null check (correct_index >= 0),
  explanation text not null default '',
  sort_order int not null default 0,
  created_at timestamptz not null default clock_timestamp()
);

create table community.quiz_attempts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references community.profiles(id) on delete cascade,
  lesson_id uuid not null references community.course_lessons(id) on delete cascade,
  answers int[] not null,
  correct int not null,
  total int not null,
  score int not null,
  passed boolean not null,
  created_at timestamptz not null default clock_timestamp()
);

create table community.events (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  description text not null default '',
  location text not null default '',
  starts_at timestamptz not null,
  ends_at timestamptz check (ends_at is null or ends_at > starts_at),
  kind community.event_kind not null default 'webinar',
  format community.event_format not null default 'online',
  capacity int check (capacity is null or capacity > 0),
  cover_url text,
  host_name text not null default '',
  course_id uuid references community.courses(id) on delete set null,
  is_public boolean not null default true,
  xp_reward int not null default 0,
  created_by uuid references community.profiles(id) on delete set null,
  -- given out only through get_event_meeting_urls and get_event_recordings
  meeting_url text,
  recording_url text,
  created_at timestamptz not null default now()
);

create table community.event_registrations (
  id uuid primary key default gen_random_uuid(),
  event_id uuid not null references community.events(id) on delete cascade,
  user_id uuid not null references community.profiles(id) on delete cascade,
  status community.registration_status not null default 'angemeldet',
  attended boolean not null default false,
  created_at timestamptz not null default clock_timestamp(),
  unique (event_id, user_id)
);

create table community.certificates (
  id uuid primary key default gen_random_uuid(),
  slug text not null unique,
  kind community.certificate_kind not null default 'zertifikat',
  title text not null,
  description text not null default '',
  criteria text not null default '',
  icon text not null default '',
  course_id uuid references community.courses(id) on delete set null,
  event_id uuid references community.events(id) on delete set null,
  xp_reward int not null default 0,
  sort_order int not null default 0,
  is_active boolean not null default true
);

create table community.user_certificates (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references community.profiles(id) on delete cascade,
  -- a removed definition leaves the earned row without one; the client drops such rows
  certificate_id uuid references community.certificates(id) on delete set null,
  issued_at timestamptz not null default now(),
  expires_at timestamptz,
  revoked_at timestamptz,
  verification_code text not null unique,
  holder_name text not null,
  is_public boolean not null default true,
  show_score boolean not null default false,
  score int,
  unique (user_id, certificate_id)
);

create table community.dm_conversations (
  id uuid primary key default gen_random_uuid(),
  user_a uuid not null references community.profiles(id) on delete cascade,
  user_b uuid not null references community.profiles(id) on delete cascade,
  last_message_at timestamptz,
  last_message_text text not null default '',
  user_a_unread int not null default 0,
  user_b_unread int not null default 0,
  created_at timestamptz not null default now(),
  -- one row per pair: the smaller id (in text order) is always user_a
  check (user_a::text < user_b::text),
  unique (user_a, user_b)
);

create table community.dm_messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references community.dm_conversations(id) on delete cascade,
  sender_id uuid not null references community.profiles(id) on delete cascade,
  content text not null check (char_length(btrim(content)) between 1 and 4000),
  created_at timestamptz not null default clock_timestamp()
);
create index dm_messages_conversation on community.dm_messages (conversation_id, created_at desc);

create table community.ai_chat_messages (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references community.profiles(id) on delete cascade,
  role community.chat_role not null,
  content text not null,
  created_at timestamptz not null default now()
);
create index ai_chat_messages_user on community.ai_chat_messages (user_id, created_at desc);

create table community.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references community.profiles(id) on delete cascade,
  actor_id uuid references community.profiles(id) on delete set null,
  type community.notification_type not null,
  title text not null,
  body text not null default '',
  read_at timestamptz,
  created_at timestamptz not null default clock_timestamp(),
  post_id uuid references community.posts(id) on delete set null,
  comment_id uuid references community.comments(id) on delete set null,
  event_id uuid references community.events(id) on delete set null,
  certificate_id uuid references community.user_certificates(id) on delete set null
);
create index notifications_user on community.notifications (user_id, created_at desc);

-- XP is only ever added through this ledger; one entry per member, action and thing it was for.
create table community.xp_ledger (
  id bigserial primary key,
  user_id uuid not null references community.profiles(id) on delete cascade,
  action community.xp_action not null,
  xp int not null check (xp >= 0),
  ref_id uuid,
  created_at timestamptz not null default clock_timestamp(),
  unique (user_id, action, ref_id)
);
create index xp_ledger_time on community.xp_ledger (created_at);

create table community.challenges (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  description text not null default '',
  goal_action community.goal_action not null,
  goal_count int not null default 1 check (goal_count > 0),
  xp_reward int not null default 0 check (xp_reward >= 0),
  starts_at timestamptz not null,
  ends_at timestamptz not null check (ends_at > starts_at)
);

create table community.challenge_claims (
  challenge_id uuid not null references community.challenges(id) on delete cascade,
  user_id uuid not null references community.profiles(id) on delete cascade,
  claimed_at timestamptz not null default now(),
  primary key (challenge_id, user_id)
);

create table community.invite_codes (
  user_id uuid primary key references community.profiles(id) on delete cascade,
  code text not null unique,
  created_at timestamptz not null default now()
);

create table community.invite_redemptions (
  -- a member joins with at most one code
  new_user_id uuid primary key references community.profiles(id) on delete cascade,
  inviter_id uuid not null references community.profiles(id) on delete cascade,
  code text not null,
  created_at timestamptz not null default now()
);

-- ---------- helpers (run with the owner's rights, answer about the caller only) ----------

create function community.me() returns uuid language plpgsql stable as $$
declare uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'Nicht angemeldet.' using errcode = '42501';
  end if;
  return uid;
end $$;

create function community.lesson_published(_lesson uuid) returns boolean
language sql stable security definer set search_path = community, pg_temp as $$
  select exists (select 1 from course_lessons l join course_modules m on m.id = l.module_id
                 join courses c on c.id = m.course_id where l.id = _lesson and c.status = 'published')
$$;

create function community.in_conversation(_conversation uuid) returns boolean
language sql stable security definer set search_path = community, pg_temp as $$
  select exists (select 1 from dm_conversations c where c.id = _conversation and auth.uid() in (c.user_a, c.user_b))
$$;

create function community.course_media_readable(_name text) returns boolean
language sql stable security definer set search_path = community, pg_temp as $$
  select exists (select 1 from courses c where c.status = 'published' and c.id::text = split_part(_name, '/', 1))
$$;

create function community.notify(_user uuid, _type community.notification_type, _title text, _body text,
  _actor uuid default null, _post uuid default null, _comment uuid default null, _event uuid default null,
  _certificate uuid default null) returns void
language sql security definer set search_path = community, pg_temp as $$
  insert into notifications (user_id, type, title, body, actor_id, post_id, comment_id, event_id, certificate_id)
  values (_user, _type, _title, coalesce(_body, ''), _actor, _post, _comment, _event, _certificate)
$$;

create function community.display_of(_user uuid) returns text
language sql stable security definer set search_path = community, pg_temp as $$
  select coalesce(nullif(btrim(display_name), ''), username) from profiles where id = _user
$$;

-- Adds XP once per member, action and reference; the ledger trigger keeps XP and level.
create function community.award_xp(_user uuid, _action community.xp_action, _xp int, _ref uuid)
returns boolean language plpgsql security definer set search_path = community, pg_temp as $$
declare inserted bigint;
begin
  insert into xp_ledger (user_id, action, xp, ref_id) values (_user, _action, greatest(coalesce(_xp, 0), 0), _ref)
  on conflict (user_id, action, ref_id) do nothing returning id into inserted;
  return inserted is not null;
end $$;

create function community.on_xp() returns trigger
language plpgsql security definer set search_path = community, pg_temp as $$
declare
  before_level int;
  after_level int;
  total int;
begin
  select level, xp + new.xp into before_level, total from profiles where id = new.user_id for update;
  select coalesce(max(level), 1) into after_level from levels where min_xp <= total;
  update profiles set xp = total, level = greatest(after_level, 1) where id = new.user_id;
  if after_level > before_level then
    perform notify(new.user_id, 'level', format('Level %s erreicht', after_level),
      (select title from levels where level = after_level));
  end if;
  return null;
end $$;
create trigger on_xp after insert on community.xp_ledger for each row execute function community.on_xp();

create function community.new_code(_length int) returns text language sql volatile as $$
  select upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, _length))
$$;

-- Awards a certificate or badge once; notifies and adds its XP. Returns the earned row's id or null.
create function community.award_certificate(_user uuid, _certificate uuid, _score int default null)
returns uuid language plpgsql security definer set search_path = community, pg_temp as $$
declare
  def certificates%rowtype;
  earned uuid;
begin
  select * into def from certificates where id = _certificate and is_active;
  if not found then return null; end if;
  insert into user_certificates (user_id, certificate_id, holder_name, score, verification_code)
  values (_user, def.id, display_of(_user), _score, new_code(12))
  on conflict (user_id, certificate_id) do nothing returning id into earned;
  if earned is null then return null; end if;
  perform notify(_user, case when def.kind = 'abzeichen' then 'abzeichen' else 'zertifikat' end::notification_type,
    def.title, case when def.kind = 'abzeichen' then 'Neues Abzeichen verliehen' else 'Dein Zertifikat ist ausgestellt' end,
    _certificate => earned);
  perform award_xp(_user, 'certificate', def.xp_reward, def.id);
  return earned;
end $$;

-- A course's certificates once every lesson of it is done; the score is the mean of the best passed quizzes.
create function community.award_course_certificates(_user uuid, _course uuid) returns void
language plpgsql security definer set search_path = community, pg_temp as $$
declare
  cert uuid;
  quiz_score int;
begin
  if not exists (select 1 from course_lessons l join course_modules m on m.id = l.module_id where m.course_id = _course) then
    return;
  end if;
  if exists (select 1 from course_lessons l join course_modules m on m.id = l.module_id
             where m.course_id = _course
               and not exists (select 1 from lesson_progress p where p.user_id = _user and p.lesson_id = l.id)) then
    return;
  end if;
  select round(avg(best))::int into quiz_score from (
    select max(a.score) as best from quiz_attempts a join course_lessons l on l.id = a.lesson_id
    join course_modules m on m.id = l.module_id where m.course_id = _course and a.user_id = _user and a.passed
    group by a.lesson_id) s;
  for cert in select id from certificates where course_id = _course and is_active order by sort_order, id loop
    perform award_certificate(_user, cert, quiz_score);
  end loop;
end $$;

-- ---------- triggers: counters, notifications, XP and server rules ----------

create function community.touch_updated_at() returns trigger language plpgsql as $$
begin
  new.updated_at := now();
  return new;
end $$;
create trigger touch_updated_at before update on community.profiles
  for each row execute function community.touch_updated_at();

create function community.on_post() returns trigger
language plpgsql security definer set search_path = community, pg_temp as $$
begin
  perform award_xp(new.author_id, 'post_created', 10, new.id);
  return null;
end $$;
create trigger on_post after insert on community.posts for each row execute function community.on_post();

-- Only a question's author sets or clears its accepted answer, and only to a comment of the same post.
create function community.check_accepted_answer() returns trigger
language plpgsql security definer set search_path = community, pg_temp as $$
begin
  if new.accepted_comment_id is not distinct from old.accepted_comment_id then return new; end if;
  if old.kind <> 'frage' then
    raise exception 'Nur eine Frage hat eine akzeptierte Antwort.' using errcode = '23514';
  end if;
  if new.accepted_comment_id is not null
     and not exists (select 1 from comments c where c.id = new.accepted_comment_id and c.post_id = new.id) then
    raise exception 'Die Antwort gehört nicht zu diesem Beitrag.' using errcode = '23514';
  end if;
  return new;
end $$;
create trigger check_accepted_answer before update of accepted_comment_id on community.posts
  for each row execute function community.check_accepted_answer();

create function community.on_accepted_answer() returns trigger
language plpgsql security definer set search_path = community, pg_temp as $$
declare answerer uuid;
begin
  if new.accepted_comment_id is null or new.accepted_comment_id is not distinct from old.accepted_comment_id then
    return null;
  end if;
  select author_id into answerer from comments where id = new.accepted_comment_id;
  if answerer is distinct from new.author_id then
    if award_xp(answerer, 'answer_accepted', 25, new.accepted_comment_id) then
      perform notify(answerer, 'antwort_akzeptiert', 'Deine Antwort wurde akzeptiert', new.title,
        new.author_id, new.id, new.accepted_comment_id);
    end if;
  end if;
  return null;
end $$;
create trigger on_accepted_answer after update of accepted_comment_id on community.posts
  for each row execute function community.on_accepted_answer();

create function community.check_comment_parent() returns trigger
language plpgsql security definer set search_path = community, pg_temp as $$
begin
  if new.parent_id is not null
     and not exists (select 1 from comments c where c.id = new.parent_id and c.post_id = new.post_id) then
    raise exception 'Die Antwort gehört zu einem anderen Beitrag.' using errcode = '23514';
  end if;
  return new;
end $$;
create trigger check_comment_parent before insert on community.comments
  for each row execute function community.check_comment_parent();

create function community.on_comment() returns trigger
language plpgsql security definer set search_path = community, pg_temp as $$
declare
  post_author uuid;
  post_title text;
  parent_author uuid;
begin
  select author_id, title into post_author, post_title from posts where id = new.post_id;
  select author_id into parent_author from comments where id = new.parent_id;
  if parent_author is not null and parent_author <> new.author_id then
    perform notify(parent_author, 'antwort', 'Neue Antwort auf deinen Kommentar', left(new.content, 140),
      new.author_id, new.post_id, new.id);
  end if;
  if post_author <> new.author_id and post_author is distinct from parent_author then
    perform notify(post_author, 'kommentar', 'Neuer Kommentar zu deinem Beitrag', left(new.content, 140),
      new.author_id, new.post_id, new.id);
  end if;
  perform award_xp(new.author_id, 'comment_created', 5, new.id);
  return null;
end $$;
create trigger on_comment after insert on community.comments for each row execute function community.on_comment();

create function community.on_follow() returns trigger
language plpgsql security definer set search_path = community, pg_temp as $$
begin
  perform notify(new.followee_id, 'folgt', format('%s folgt dir', display_of(new.follower_id)), '', new.follower_id);
  return null;
end $$;
create trigger on_follow after insert on community.follows for each row execute function community.on_follow();

create function community.on_lesson_done() returns trigger
language plpgsql security definer set search_path = community, pg_temp as $$
begin
  perform award_xp(new.user_id, 'lesson_completed', 10, new.lesson_id);
  perform award_course_certificates(new.user_id,
    (select m.course_id from course_lessons l join course_modules m on m.id = l.module_id where l.id = new.lesson_id));
  return null;
end $$;
create trigger on_lesson_done after insert on community.lesson_progress
  for each row execute function community.on_lesson_done();

-- The status of a registration is the server's: a place while one is free, else the waiting list.
-- The event row is locked so that simultaneous registrations never exceed the capacity.
create function community.place_registration() returns trigger
language plpgsql security definer set search_path = community, pg_temp as $$
declare
  cap int;
  taken int;
begin
  select capacity into cap from events where id = new.event_id for update;
  if not found then
    raise exception 'Das Event gibt es nicht.' using errcode = '23503';
  end if;
  select count(*) into taken from event_registrations where event_id = new.event_id and status = 'angemeldet';
  new.status := case when cap is null or taken < cap then 'angemeldet' else 'warteliste' end;
  new.attended := false;
  new.created_at := clock_timestamp();
  return new;
end $$;
create trigger place_registration before insert on community.event_registrations
  for each row execute function community.place_registration();

create function community.on_registration_left() returns trigger
language plpgsql security definer set search_path = community, pg_temp as $$
declare
  next_id uuid;
  next_user uuid;
  event_title text;
begin
  if old.status <> 'angemeldet' then return null; end if;
  perform 1 from events where id = old.event_id for update;
  select id, user_id into next_id, next_user from event_registrations
   where event_id = old.event_id and status = 'warteliste' order by created_at, id limit 1 for update;
  if next_id is null then return null; end if;
  update event_registrations set status = 'angemeldet' where id = next_id;
  select title into event_title from events where id = old.event_id;
  perform notify(next_user, 'event_platz', 'Du hast einen Platz bekommen', event_title, _event => old.event_id);
  return null;
end $$;
create trigger on_registration_left after delete on community.event_registrations
  for each row execute function community.on_registration_left();

-- Attendance is recorded by the host (the service); it brings the event's XP and badges.
create function community.on_attended() returns trigger
language plpgsql security definer set search_path = community, pg_temp as $$
declare
  reward int;
  cert uuid;
begin
  if not new.attended or old.attended then return null; end if;
  select xp_reward into reward from events where id = new.event_id;
  perform award_xp(new.user_id, 'event_attended', reward, new.event_id);
  for cert in select id from certificates where event_id = new.event_id and is_active loop
    perform award_certificate(new.user_id, cert);
  end loop;
  return null;
end $$;
create trigger on_attended after update of attended on community.event_registrations
  for each row execute function community.on_attended();

-- Direct messages need the level of community_settings.dm_min_level (members; the service may always).
create function community.check_dm_level() returns trigger
language plpgsql security definer set search_path = community, pg_temp as $$
declare
  needed int;
  mine int;
begin
  if auth.uid() is null then return new; end if;
  select dm_min_level into needed from community_settings where id = 1;
  needed := coalesce(needed, 3);
  select level into mine from profiles where id = auth.uid();
  if coalesce(mine, 1) < needed then
    raise exception 'Direktnachrichten sind ab Level % möglich.', needed using errcode = '42501';
  end if;
  return new;
end $$;
create trigger check_dm_level before insert on community.dm_conversations
  for each row execute function community.check_dm_level();
create trigger check_dm_level before insert on community.dm_messages
  for each row execute function community.check_dm_level();

create function community.on_dm_message() returns trigger
language plpgsql security definer set search_path = community, pg_temp as $$
begin
  update dm_conversations set
    last_message_at = new.created_at,
    last_message_text = left(new.content, 200),
    user_a_unread = user_a_unread + case when user_a = new.sender_id then 0 else 1 end,
    user_b_unread = user_b_unread + case when user_b = new.sender_id then 0 else 1 end
  where id = new.conversation_id;
  return null;
end $$;
create trigger on_dm_message after insert on community.dm_messages
  for each row execute function community.on_dm_message();

-- ---------- row rules ----------

alter table community.profiles enable row level security;
alter table community.post_categories enable row level security;
alter table community.posts enable row level security;
alter table community.comments enable row level security;
alter table community.likes enable row level security;
alter table community.follows enable row level security;
alter table community.courses enable row level security;
alter table community.course_modules enable row level security;
alter table community.course_lessons enable row level security;
alter table community.lesson_progress enable row level security;
alter table community.quiz_questions enable row level security;
alter table community.quiz_attempts enable row level security;
alter table community.certificates enable row level security;
alter table community.user_certificates enable row level security;
alter table community.events enable row level security;
alter table community.event_registrations enable row level security;
alter table community.dm_conversations enable row level security;
alter table community.dm_messages enable row level security;
alter table community.community_settings enable row level security;
alter table community.ai_chat_messages enable row level security;
alter table community.notifications enable row level security;
alter table community.levels enable row level security;
alter table community.xp_ledger enable row level security;
alter table community.challenges enable row level security;
alter table community.challenge_claims enable row level security;
alter table community.invite_codes enable row level security;
alter table community.invite_redemptions enable row level security;

create policy profiles_read on community.profiles for select to authenticated using (true);
create policy profiles_update_own on community.profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());

create policy post_categories_read on community.post_categories for select to authenticated using (true);

create policy posts_read on community.posts for select to authenticated using (true);
create policy posts_insert_own on community.posts for insert to authenticated with check (
  author_id = auth.uid()
  and not exists (select 1 from community.post_categories c where c.id = category_id and c.restricted));
create policy posts_update_own on community.posts for update to authenticated
  using (author_id = auth.uid()) with check (author_id = auth.uid());

create policy comments_read on community.comments for select to authenticated using (true);
create policy comments_insert_own on community.comments for insert to authenticated
  with check (author_id = auth.uid());

create policy likes_read on community.likes for select to authenticated using (true);
create policy likes_insert_own on community.likes for insert to authenticated with check (user_id = auth.uid());
create policy likes_delete_own on community.likes for delete to authenticated using (user_id = auth.uid());

create policy follows_read on community.follows for select to authenticated using (true);
create policy follows_insert_own on community.follows for insert to authenticated
  with check (follower_id = auth.uid());
create policy follows_delete_own on community.follows for delete to authenticated using (follower_id = auth.uid());

create policy courses_read on community.courses for select to authenticated using (status = 'published');
create policy course_modules_read on community.course_modules for select to authenticated using (
  exists (select 1 from community.courses c where c.id = course_id and c.status = 'published'));
create policy course_lessons_read on community.course_lessons for select to authenticated
  using (community.lesson_published(id));

create policy lesson_progress_read_own on community.lesson_progress for select to authenticated
  using (user_id = auth.uid());
create policy lesson_progress_insert_own on community.lesson_progress for insert to authenticated
  with check (user_id = auth.uid() and community.lesson_published(lesson_id));
create policy lesson_progress_delete_own on community.lesson_progress for delete to authenticated
  using (user_id = auth.uid());

create policy quiz_questions_read on community.quiz_questions for select to authenticated
  using (community.lesson_published(lesson_id));

create policy certificates_read on community.certificates for select to authenticated using (true);
create policy user_certificates_read on community.user_certificates for select to authenticated
  using (user_id = auth.uid() or (is_public and revoked_at is null));
create policy user_certificates_update_own on community.user_certificates for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

create policy events_read on community.events for select to authenticated using (true);
create policy event_registrations_read_own on community.event_registrations for select to authenticated
  using (user_id = auth.uid());
create policy event_registrations_insert_own on community.event_registrations for insert to authenticated
  with check (user_id = auth.uid());
create policy event_registrations_delete_own on community.event_registrations for delete to authenticated
  using (user_id = auth.uid());

create policy dm_conversations_read_own on community.dm_conversations for select to authenticated
  using (auth.uid() in (user_a, user_b));
create policy dm_conversations_insert_own on community.dm_conversations for insert to authenticated
  with check (auth.uid() in (user_a, user_b));
create policy dm_messages_read_own on community.dm_messages for select to authenticated
  using (community.in_conversation(conversation_id));
create policy dm_messages_insert_own on community.dm_messages for insert to authenticated
  with check (sender_id = auth.uid() and community.in_conversation(conversation_id));

create policy community_settings_read on community.community_settings for select to authenticated using (true);

create policy ai_chat_messages_read_own on community.ai_chat_messages for select to authenticated
  using (user_id = auth.uid());
create policy ai_chat_messages_delete_own on community.ai_chat_messages for delete to authenticated
  using (user_id = auth.uid());

create policy notifications_read_own on community.notifications for select to authenticated
  using (user_id = auth.uid());

-- Column rights: members read the profile summary, write only the profile form's columns, never
-- read the quiz answers, and change only the two switches of their certificates.
grant select (id, username, display_name, avatar_url, level) on community.profiles to authenticated;
grant update (display_name, bio, headline, company, branche, region, skills, help_offer, looking_for,
  website_url, linkedin_url, open_to_connect, show_in_directory) on community.profiles to authenticated;
grant select on community.post_categories to authenticated;
grant select on community.posts to authenticated;
grant insert (author_id, category_id, kind, title, content, media_urls) on community.posts to authenticated;
grant update (accepted_comment_id) on community.posts to authenticated;
grant select on community.comments to authenticated;
grant insert (post_id, author_id, content, parent_id) on community.comments to authenticated;
grant select, delete on community.likes to authenticated;
grant insert (user_id, post_id, comment_id) on community.likes to authenticated;
grant select, delete on community.follows to authenticated;
grant insert (follower_id, followee_id) on community.follows to authenticated;
grant select on community.courses, community.course_modules, community.course_lessons to authenticated;
grant select, delete on community.lesson_progress to authenticated;
grant insert (user_id, lesson_id) on community.lesson_progress to authenticated;
grant select (id, lesson_id, question, options, sort_order, created_at) on community.quiz_questions to authenticated;
grant select on community.certificates to authenticated;
grant select (id, user_id, certificate_id, issued_at, expires_at, revoked_at, verification_code, holder_name,
  is_public, show_score) on community.user_certificates to authenticated;
grant update (is_public, show_score) on community.user_certificates to authenticated;
grant select (id, title, description, location, starts_at, ends_at, kind, format, capacity, cover_url, host_name,
  course_id, is_public, xp_reward, created_by, created_at) on community.events to authenticated;
grant select, delete on community.event_registrations to authenticated;
grant insert (event_id, user_id, status) on community.event_registrations to authenticated;
grant select on community.dm_conversations to authenticated;
grant insert (user_a, user_b) on community.dm_conversations to authenticated;
grant select on community.dm_messages to authenticated;
grant insert (conversation_id, sender_id, content) on community.dm_messages to authenticated;
grant select on community.community_settings to authenticated;
grant select, delete on community.ai_chat_messages to authenticated;
grant select on community.notifications to authenticated;
grant all on all tables in schema community to service_role;
grant usage on all sequences in schema community to service_role;

-- ---------- functions the community client calls ----------

create function community.ensure_my_profile()
returns table (id uuid, username text, display_name text, avatar_url text, level int, xp int)
language plpgsql security definer set search_path = community, pg_temp as $$
#variable_conflict use_column
declare
  uid uuid := me();
  meta jsonb;
  mail text;
  base text;
  candidate text;
  n int := 1;
begin
  if not exists (select 1 from profiles p where p.id = uid) then
    select u.raw_user_meta_data, u.email into meta, mail from auth.users u where u.id = uid;
    base := lower(regexp_replace(coalesce(nullif(meta ->> 'username', ''), split_part(coalesce(mail, ''), '@', 1)),
      '[^A-Za-z0-9_.-]', '', 'g'));
    base := regexp_replace(base, '^[^a-z0-9]+', '');
    if char_length(base) < 2 then base := 'mitglied'; end if;
    base := left(base, 32);
    candidate := base;
    while exists (select 1 from profiles p where p.username = candidate) loop
      n := n + 1;
      candidate := base || n;
    end loop;
    insert into profiles (id, username, display_name)
    values (uid, candidate, left(coalesce(nullif(btrim(meta ->> 'name'), ''), nullif(btrim(meta ->> 'full_name'), ''), ''), 80))
    on conflict do nothing;
  end if;
  return query select p.id, p.username, p.display_name, p.avatar_url, p.level, p.xp from profiles p where p.id = uid;
end $$;

create function community.get_profile(_user_id uuid default null, _username text default null)
returns table (id uuid, username text, display_name text, avatar_url text, bio text, headline text, company text,
  branche text, region text, skills text[], help_offer text, looking_for text, website_url text, linkedin_url text,
  open_to_connect boolean, show_in_directory boolean, level int, xp int, last_active_at timestamptz,
  created_at timestamptz, is_bot boolean, visibility_confirmed_at timestamptz)
language sql stable security definer set search_path = community, pg_temp as $$
  select p.id, p.username, p.display_name, p.avatar_url, p.bio, p.headline, p.company, p.branche, p.region, p.skills,
    p.help_offer, p.looking_for, p.website_url, p.linkedin_url, p.open_to_connect, p.show_in_directory, p.level,
    p.xp, p.last_active_at, p.created_at, p.is_bot, p.visibility_confirmed_at
  from profiles p
  where auth.uid() is not null
    and ((_user_id is not null and p.id = _user_id) or (_user_id is null and p.username = lower(_username)))
    -- a profile hidden from the directory shows nothing to others, its owner always sees it
    and (p.id = auth.uid() or p.show_in_directory)
$$;

create function community.confirm_visibility(_show_in_directory boolean, _open_to_connect boolean) returns void
language sql security definer set search_path = community, pg_temp as $$
  update profiles set show_in_directory = coalesce(_show_in_directory, show_in_directory),
    open_to_connect = coalesce(_open_to_connect, open_to_connect), visibility_confirmed_at = now()
  where id = me()
$$;

create function community.search_members(_query text default null, _branche text default null,
  _region text default null, _skill text default null, _limit int default 30, _offset int default 0)
returns table (id uuid, username text, display_name text, avatar_url text, headline text, company text,
  branche text, region text, skills text[], level int, xp int, open_to_connect boolean,
  last_active_at timestamptz, certificates int, followers int, is_following boolean)
language sql stable security definer set search_path = community, pg_temp as $$
  select p.id, p.username, p.display_name, p.avatar_url, p.headline, p.company, p.branche, p.region, p.skills,
    p.level, p.xp, p.open_to_connect, p.last_active_at,
    (select count(*)::int from user_certificates c where c.user_id = p.id and c.revoked_at is null),
    (select count(*)::int from follows f where f.followee_id = p.id),
    exists (select 1 from follows f where f.followee_id = p.id and f.follower_id = auth.uid())
  from profiles p
  where me() is not null and p.show_in_directory
    -- plain substring tests: the search text is never read as a pattern
    and (nullif(btrim(_query), '') is null or strpos(lower(p.username || ' ' || p.display_name || ' ' || p.headline
      || ' ' || p.company || ' ' || p.bio || ' ' || array_to_string(p.skills, ' ')), lower(btrim(_query))) > 0)
    and (nullif(_branche, '') is null or lower(p.branche) = lower(_branche))
    and (nullif(_region, '') is null or strpos(lower(p.region), lower(_region)) > 0)
    and (nullif(_skill, '') is null or exists (select 1 from unnest(p.skills) s where lower(s) = lower(_skill)))
  order by p.last_active_at desc nulls last, p.xp desc, p.username
  limit least(greatest(coalesce(_limit, 30), 0), 100) offset greatest(coalesce(_offset, 0), 0)
$$;

create function community.suggested_members(_limit int default 6)
returns table (id uuid, username text, display_name text, avatar_url text, headline text, branche text,
  region text, level int, reason text)
language sql stable security definer set search_path = community, pg_temp as $$
  with mine as (select * from profiles where id = me())
  select p.id, p.username, p.display_name, p.avatar_url, p.headline, p.branche, p.region, p.level,
    case when mine.branche <> '' and p.branche = mine.branche then 'Gleiche Branche: ' || p.branche
         when mine.region <> '' and p.region = mine.region then 'Aus deiner Region: ' || p.region
         else 'Aktiv in der Community' end
  from profiles p, mine
  where p.id <> mine.id and p.show_in_directory and not p.is_bot
    and not exists (select 1 from follows f where f.follower_id = mine.id and f.followee_id = p.id)
  order by (mine.branche <> '' and p.branche = mine.branche) desc, (mine.region <> '' and p.region = mine.region) desc,
    p.last_active_at desc nulls last, p.xp desc, p.username
  limit least(greatest(coalesce(_limit, 6), 0), 50)
$$;

create function community.month_start() returns timestamptz language sql stable as $$
  select date_trunc('month', now() at time zone 'Europe/Berlin') at time zone 'Europe/Berlin'
$$;

create function community.my_stats() returns json
language sql stable security definer set search_path = community, pg_temp as $$
  with p as (select * from profiles where id = me()),
  month as (select user_id, sum(xp) as xp from xp_ledger where created_at >= month_start() group by user_id)
  select json_build_object(
    'xp', p.xp, 'level', p.level,
    'level_title', (select title from levels where level = p.level),
    'level_min_xp', (select min_xp from levels where level = p.level),
    'next_level_xp', (select min(min_xp) from levels where level > p.level),
    'streak_days', p.streak_days,
    'month_xp', coalesce((select xp from month where user_id = p.id), 0),
    'month_rank', case when exists (select 1 from month where user_id = p.id)
                  then (select 1 + count(*) from month m where m.xp > (select xp from month where user_id = p.id)) end,
    'certificates', (select count(*) from user_certificates c join certificates d on d.id = c.certificate_id
                     where c.user_id = p.id and d.kind <> 'abzeichen' and c.revoked_at is null),
    'badges', (select count(*) from user_certificates c join certificates d on d.id = c.certificate_id
               where c.user_id = p.id and d.kind = 'abzeichen' and c.revoked_at is null),
    'lessons_completed', (select count(*) from lesson_progress where user_id = p.id),
    'accepted_answers', (select count(*) from posts q join comments c on c.id = q.accepted_comment_id
                         where c.author_id = p.id and q.author_id <> p.id),
    'followers', (select count(*) from follows where followee_id = p.id),
    'following', (select count(*) from follows where follower_id = p.id),
    'invited', (select count(*) from invite_redemptions where inviter_id = p.id),
    'unread_notifications', (select count(*) from notifications where user_id = p.id and read_at is null))
  from p
$$;

create function community.member_stats(_user_id uuid) returns json
language sql stable security definer set search_path = community, pg_temp as $$
  select json_build_object(
    'followers', (select count(*) from follows where followee_id = p.id),
    'following', (select count(*) from follows where follower_id = p.id),
    'is_following', exists (select 1 from follows where followee_id = p.id and follower_id = auth.uid()),
    'accepted_answers', (select count(*) from posts q join comments c on c.id = q.accepted_comment_id
                         where c.author_id = p.id and q.author_id <> p.id),
    'lessons_completed', (select count(*) from lesson_progress where user_id = p.id),
    'streak_days', p.streak_days)
  from profiles p where me() is not null and p.id = _user_id and (p.id = auth.uid() or p.show_in_directory)
$$;

create function community.mark_notifications_read(_ids uuid[] default null) returns int
language plpgsql security definer set search_path = community, pg_temp as $$
declare n int;
begin
  update notifications set read_at = now()
   where user_id = me() and read_at is null and (_ids is null or id = any(_ids));
  get diagnostics n = row_count;
  return n;
end $$;

create function community.get_leaderboard(_period text default 'month', _limit int default 20)
returns table (user_id uuid, username text, display_name text, avatar_url text, level int, total_xp bigint)
language plpgsql stable security definer set search_path = community, pg_temp as $$
#variable_conflict use_column
declare since timestamptz;
begin
  perform me();
  since := case coalesce(_period, 'month')
    when 'week' then now() - interval '7 days'
    when 'month' then month_start()
    when 'all' then '-infinity'::timestamptz
    else null end;
  if since is null then
    raise exception 'Unbekannter Zeitraum: %', _period using errcode = '22023';
  end if;
  return query
    select p.id, p.username, p.display_name, p.avatar_url, p.level, sum(l.xp)::bigint as total
    from xp_ledger l join profiles p on p.id = l.user_id
    where l.created_at >= since
    group by p.id having sum(l.xp) > 0
    order by total desc, p.username
    limit least(greatest(coalesce(_limit, 20), 0), 100);
end $$;

create function community.challenge_progress(_user uuid, _challenge community.challenges) returns int
language sql stable security definer set search_path = community, pg_temp as $$
  select case when _challenge.goal_action = 'xp'
    then coalesce((select sum(xp) from xp_ledger where user_id = _user and action <> 'challenge_claimed'
                   and created_at >= _challenge.starts_at and created_at < _challenge.ends_at), 0)::int
    else (select count(*) from xp_ledger where user_id = _user and action::text = _challenge.goal_action::text
          and created_at >= _challenge.starts_at and created_at < _challenge.ends_at)::int end
$$;

create function community.current_challenges()
returns table (id uuid, title text, description text, goal_action text, goal_count int, xp_reward int,
  starts_at timestamptz, ends_at timestamptz, progress int, completed boolean, participants int)
language sql stable security definer set search_path = community, pg_temp as $$
  select c.id, c.title, c.description, c.goal_action::text, c.goal_count, c.xp_reward, c.starts_at, c.ends_at,
    least(challenge_progress(me(), c), c.goal_count),
    challenge_progress(me(), c) >= c.goal_count,
    (select count(distinct l.user_id)::int from xp_ledger l where l.created_at >= c.starts_at and l.created_at < c.ends_at
       and (c.goal_action = 'xp' or l.action::text = c.goal_action::text))
  from challenges c where c.starts_at <= now() and now() < c.ends_at
  order by c.ends_at, c.title
$$;

-- True exactly once per member and challenge, when the goal is reached; the claim row is the lock.
create function community.claim_challenge(_challenge_id uuid) returns boolean
language plpgsql security definer set search_path = community, pg_temp as $$
declare
  uid uuid := me();
  c challenges%rowtype;
  claimed uuid;
begin
  select * into c from challenges where id = _challenge_id and starts_at <= now() and now() < ends_at;
  if not found or challenge_progress(uid, c) < c.goal_count then return false; end if;
  insert into challenge_claims (challenge_id, user_id) values (c.id, uid)
  on conflict do nothing returning challenge_id into claimed;
  if claimed is null then return false; end if;
  perform award_xp(uid, 'challenge_claimed', c.xp_reward, c.id);
  perform notify(uid, 'challenge', 'Challenge geschafft', c.title);
  return true;
end $$;

create function community.my_invite() returns json
language plpgsql security definer set search_path = community, pg_temp as $$
declare
  uid uuid := me();
  mine text;
begin
  select code into mine from invite_codes where user_id = uid;
  if mine is null then
    loop
      mine := new_code(8);
      begin
        insert into invite_codes (user_id, code) values (uid, mine);
        exit;
      exception when unique_violation then
        select code into mine from invite_codes where user_id = uid;
        exit when mine is not null;
      end;
    end loop;
  end if;
  return json_build_object('code', mine, 'invited', (select count(*) from invite_redemptions where inviter_id = uid));
end $$;

create function community.redeem_invite(_code text) returns boolean
language plpgsql security definer set search_path = community, pg_temp as $$
declare
  uid uuid := me();
  inviter uuid;
  done uuid;
begin
  select user_id into inviter from invite_codes where code = upper(btrim(coalesce(_code, '')));
  if inviter is null or inviter = uid then return false; end if;
  insert into invite_redemptions (new_user_id, inviter_id, code) values (uid, inviter, upper(btrim(_code)))
  on conflict do nothing returning new_user_id into done;
  if done is null then return false; end if;
  perform award_xp(inviter, 'invite', 50, uid);
  perform notify(inviter, 'einladung', format('%s ist über deine Einladung dabei', display_of(uid)), '', uid);
  return true;
end $$;

create function community.touch_activity() returns void
language plpgsql security definer set search_path = community, pg_temp as $$
declare
  today date := (now() at time zone 'Europe/Berlin')::date;
begin
  update profiles set last_active_at = now(),
    streak_days = case when streak_date = today then streak_days when streak_date = today - 1 then streak_days + 1 else 1 end,
    streak_date = today
  where id = me();
end $$;

create function community.mark_conversation_read(_conversation_id uuid) returns void
language sql security definer set search_path = community, pg_temp as $$
  update dm_conversations set
    user_a_unread = case when user_a = me() then 0 else user_a_unread end,
    user_b_unread = case when user_b = me() then 0 else user_b_unread end
  where id = _conversation_id and me() in (user_a, user_b)
$$;

create function community.list_events(_scope text default 'upcoming', _limit int default 50)
returns table (id uuid, title text, description text, location text, starts_at timestamptz, ends_at timestamptz,
  kind text, format text, capacity int, cover_url text, host_name text, course_id uuid, is_public boolean,
  xp_reward int, created_by uuid, registered int, waitlist int, my_status text, my_attended boolean,
  has_recording boolean)
language plpgsql stable security definer set search_path = community, pg_temp as $$
#variable_conflict use_column
declare uid uuid := me();
begin
  if coalesce(_scope, '') not in ('upcoming', 'past') then
    raise exception 'Unbekannter Bereich: %', _scope using errcode = '22023';
  end if;
  return query
    select e.id, e.title, e.description, e.location, e.starts_at, e.ends_at, e.kind::text, e.format::text,
      e.capacity, e.cover_url, e.host_name, e.course_id, e.is_public, e.xp_reward, e.created_by,
      (select count(*)::int from event_registrations r where r.event_id = e.id and r.status = 'angemeldet'),
      (select count(*)::int from event_registrations r where r.event_id = e.id and r.status = 'warteliste'),
      (select r.status::text from event_registrations r where r.event_id = e.id and r.user_id = uid),
      coalesce((select r.attended from event_registrations r where r.event_id = e.id and r.user_id = uid), false),
      coalesce(e.recording_url, '') <> ''
    from events e
    where case when _scope = 'past' then coalesce(e.ends_at, e.starts_at + interval '3 hours') < now()
               else coalesce(e.ends_at, e.starts_at + interval '3 hours') >= now() end
    order by case when _scope = 'past' then null else e.starts_at end asc, e.starts_at desc, e.id
    limit least(greatest(coalesce(_limit, 50), 0), 200);
end $$;

-- Meeting links only for members with a place; recordings for those with a place or who attended.
create function community.get_event_meeting_urls() returns table (event_id uuid, meeting_url text)
language sql stable security definer set search_path = community, pg_temp as $$
  select e.id, e.meeting_url from events e join event_registrations r on r.event_id = e.id
  where r.user_id = me() and r.status = 'angemeldet' and coalesce(e.meeting_url, '') <> ''
$$;

create function community.get_event_recordings() returns table (event_id uuid, recording_url text)
language sql stable security definer set search_path = community, pg_temp as $$
  select e.id, e.recording_url from events e join event_registrations r on r.event_id = e.id
  where r.user_id = me() and (r.status = 'angemeldet' or r.attended) and coalesce(e.recording_url, '') <> ''
$$;

-- Grades an attempt (answers: the chosen option per question in quiz order); 80 % or more passes,
-- records the lesson as done and may complete the course.
create function community.submit_quiz(_lesson_id uuid, _answers int[]) returns json
language plpgsql security definer set search_path = community, pg_temp as $$
declare
  uid uuid := me();
  n_total int;
  n_correct int;
  pct int;
  ok boolean;
  per_question json;
begin
  if not lesson_published(_lesson_id) then
    raise exception 'Die Lektion gibt es nicht.' using errcode = 'P0002';
  end if;
  with q as (
    select id, correct_index, explanation, row_number() over (order by sort_order, created_at, id)::int as n
    from quiz_questions where lesson_id = _lesson_id)
  select count(*)::int,
         count(*) filter (where coalesce(_answers[n] = correct_index, false))::int,
         json_agg(json_build_object('question_id', id, 'correct', coalesce(_answers[n] = correct_index, false),
           'correct_index', correct_index, 'explanation', explanation) order by n)
    into n_total, n_correct, per_question from q;
  if n_total = 0 then
    raise exception 'Diese Lektion hat keinen Abschlusstest.' using errcode = 'P0002';
  end if;
  pct := round(100.0 * n_correct / n_total);
  ok := pct >= 80;
  insert into quiz_attempts (user_id, lesson_id, answers, correct, total, score, passed)
  values (uid, _lesson_id, coalesce(_answers, '{}'), n_correct, n_total, pct, ok);
  if ok then
    perform award_xp(uid, 'quiz_passed', 20, _lesson_id);
    insert into lesson_progress (user_id, lesson_id) values (uid, _lesson_id) on conflict do nothing;
  end if;
  return json_build_object('score', pct, 'passed', ok, 'total', n_total, 'correct', n_correct, 'results', per_question);
end $$;

create function community.my_certificate(_user_certificate_id uuid)
returns table (holder_name text, title text, kind text, description text, issued_at timestamptz,
  expires_at timestamptz, revoked boolean, course_title text, event_title text, verification_code text,
  difficulty text, duration_minutes int, lessons int, score int, is_public boolean)
language sql stable security definer set search_path = community, pg_temp as $$
  select u.holder_name, d.title, d.kind::text, d.description, u.issued_at, u.expires_at, u.revoked_at is not null,
    c.title, e.title, u.verification_code, c.difficulty::text, c.duration_minutes,
    case when c.id is null then null else (select count(*)::int from course_lessons l
      join course_modules m on m.id = l.module_id where m.course_id = c.id) end,
    u.score, u.is_public
  from user_certificates u join certificates d on d.id = u.certificate_id
  left join courses c on c.id = d.course_id left join events e on e.id = d.event_id
  where u.id = _user_certificate_id and u.user_id = me()
$$;

-- Nothing by default; members get the functions the client calls and those their row rules use.
revoke execute on all functions in schema community from public;
grant execute on all functions in schema community to service_role;
grant execute on function community.me(), community.lesson_published(uuid), community.in_conversation(uuid),
  community.course_media_readable(text) to authenticated;
grant execute on function
  community.ensure_my_profile(),
  community.get_profile(uuid, text),
  community.confirm_visibility(boolean, boolean),
  community.search_members(text, text, text, text, int, int),
  community.suggested_members(int),
  community.my_stats(),
  community.member_stats(uuid),
  community.mark_notifications_read(uuid[]),
  community.get_leaderboard(text, int),
  community.current_challenges(),
  community.claim_challenge(uuid),
  community.my_invite(),
  community.redeem_invite(text),
  community.touch_activity(),
  community.mark_conversation_read(uuid),
  community.list_events(text, int),
  community.get_event_meeting_urls(),
  community.get_event_recordings(),
  community.submit_quiz(uuid, int[]),
  community.my_certificate(uuid)
  to authenticated;

-- ---------- realtime and storage ----------

-- A read-only support session acts as the member but writes nothing, in the community neither.
select local_service.register_tables(
  array['community.dm_conversations', 'community.dm_messages', 'community.notifications']::regclass[],
  realtime => true);
select local_service.register_tables(array['community.profiles', 'community.posts', 'community.comments',
  'community.likes', 'community.follows', 'community.lesson_progress', 'community.user_certificates',
  'community.event_registrations', 'community.ai_chat_messages']::regclass[]);

-- Course videos and attachments: private; a member may read (and so sign) objects in the folder of a
-- published course (the first path segment is the course id).
insert into storage.buckets (id, name, public) values ('community-course-media', 'community-course-media', false);
create policy community_course_media_read on storage.objects for select to authenticated
  using (bucket_id = 'community-course-media' and community.course_media_readable(name));
