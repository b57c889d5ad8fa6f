// Made by `npm run db:types` from the catalog of local-service/schema: do not edit, run it again.
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];
export type Database = {
  community: {
    Tables: {
      ai_chat_messages: {
        Row: {
          content: string;
          created_at: string;
          id: string;
          role: Database['community']['Enums']['chat_role'];
          user_id: string;
        };
        Insert: {
          content: string;
          created_at?: string;
          id?: string;
          role: Database['community']['Enums']['chat_role'];
          user_id: string;
        };
        Update: {
          content?: string;
          created_at?: string;
          id?: string;
          role?: Database['community']['Enums']['chat_role'];
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'ai_chat_messages_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      certificates: {
        Row: {
          course_id: string | null;
          criteria: string;
          description: string;
          event_id: string | null;
          icon: string;
          id: string;
          is_active: boolean;
          kind: Database['community']['Enums']['certificate_kind'];
          slug: string;
          sort_order: number;
          title: string;
          xp_reward: number;
        };
        Insert: {
          course_id?: string | null;
          criteria?: string;
          description?: string;
          event_id?: string | null;
          icon?: string;
          id?: string;
          is_active?: boolean;
          kind?: Database['community']['Enums']['certificate_kind'];
          slug: string;
          sort_order?: number;
          title: string;
          xp_reward?: number;
        };
        Update: {
          course_id?: string | null;
          criteria?: string;
          description?: string;
          event_id?: string | null;
          icon?: string;
          id?: string;
          is_active?: boolean;
          kind?: Database['community']['Enums']['certificate_kind'];
          slug?: string;
          sort_order?: number;
          title?: string;
          xp_reward?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'certificates_course_id_fkey';
            columns: ['course_id'];
            isOneToOne: false;
            referencedRelation: 'courses';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'certificates_event_id_fkey';
            columns: ['event_id'];
            isOneToOne: false;
            referencedRelation: 'events';
            referencedColumns: ['id'];
          },
        ];
      };
      challenge_claims: {
        Row: { challenge_id: string; claimed_at: string; user_id: string };
        Insert: { challenge_id: string; claimed_at?: string; user_id: string };
        Update: { challenge_id?: string; claimed_at?: string; user_id?: string };
        Relationships: [
          {
            foreignKeyName: 'challenge_claims_challenge_id_fkey';
            columns: ['challenge_id'];
            isOneToOne: false;
            referencedRelation: 'challenges';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'challenge_claims_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      challenges: {
        Row: {
          description: string;
          ends_at: string;
          goal_action: Database['community']['Enums']['goal_action'];
          goal_count: number;
          id: string;
          starts_at: string;
          title: string;
          xp_reward: number;
        };
        Insert: {
          description?: string;
          ends_at: string;
          goal_action: Database['community']['Enums']['goal_action'];
          goal_count?: number;
          id?: string;
          starts_at: string;
          title: string;
          xp_reward?: number;
        };
        Update: {
          description?: string;
          ends_at?: string;
          goal_action?: Database['community']['Enums']['goal_action'];
          goal_count?: number;
          id?: string;
          starts_at?: string;
          title?: string;
          xp_reward?: number;
        };
        Relationships: [];
      };
      comments: {
        Row: {
          author_id: string;
          content: string;
          created_at: string;
          id: string;
          parent_id: string | null;
          post_id: string;
        };
        Insert: {
          author_id: string;
          content: string;
          created_at?: string;
          id?: string;
          parent_id?: string | null;
          post_id: string;
        };
        Update: {
          author_id?: string;
          content?: string;
          created_at?: string;
          id?: string;
          parent_id?: string | null;
          post_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'comments_author_id_fkey';
            columns: ['author_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'comments_parent_id_fkey';
            columns: ['parent_id'];
            isOneToOne: false;
            referencedRelation: 'comments';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'comments_post_id_fkey';
            columns: ['post_id'];
            isOneToOne: false;
            referencedRelation: 'posts';
            referencedColumns: ['id'];
          },
        ];
      };
      community_settings: {
        Row: { ai_daily_limit: number; dm_min_level: number; id: number };
        Insert: { ai_daily_limit?: number; dm_min_level?: number; id?: number };
        Update: { ai_daily_limit?: number; dm_min_level?: number; id?: number };
        Relationships: [];
      };
      course_lessons: {
        Row: {
          attachment_urls: string[];
          content: string;
          id: string;
          module_id: string;
          sort_order: number;
          title: string;
          video_url: string | null;
        };
        Insert: {
          attachment_urls?: string[];
          content?: string;
          id?: string;
          module_id: string;
          sort_order?: number;
          title: string;
          video_url?: string | null;
        };
        Update: {
          attachment_urls?: string[];
          content?: string;
          id?: string;
          module_id?: string;
          sort_order?: number;
          title?: string;
          video_url?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'course_lessons_module_id_fkey';
            columns: ['module_id'];
            isOneToOne: false;
            referencedRelation: 'course_modules';
            referencedColumns: ['id'];
          },
        ];
      };
      course_modules: {
        Row: { course_id: string; id: string; sort_order: number; title: string };
        Insert: { course_id: string; id?: string; sort_order?: number; title: string };
        Update: { course_id?: string; id?: string; sort_order?: number; title?: string };
        Relationships: [
          {
            foreignKeyName: 'course_modules_course_id_fkey';
            columns: ['course_id'];
            isOneToOne: false;
            referencedRelation: 'courses';
            referencedColumns: ['id'];
          },
        ];
      };
      courses: {
        Row: {
          cover_url: string | null;
          created_at: string;
          creator_id: string | null;
          description: string;
          difficulty: Database['community']['Enums']['difficulty'];
          duration_minutes: number | null;
          format: Database['community']['Enums']['course_format'];
          id: string;
          is_featured: boolean;
          published_at: string | null;
          sort_order: number;
          status: Database['community']['Enums']['course_status'];
          title: string;
          topic: string;
        };
        Insert: {
          cover_url?: string | null;
          created_at?: string;
          creator_id?: string | null;
          description?: string;
          difficulty?: Database['community']['Enums']['difficulty'];
          duration_minutes?: number | null;
          format?: Database['community']['Enums']['course_format'];
          id?: string;
          is_featured?: boolean;
          published_at?: string | null;
          sort_order?: number;
          status?: Database['community']['Enums']['course_status'];
          title: string;
          topic?: string;
        };
        Update: {
          cover_url?: string | null;
          created_at?: string;
          creator_id?: string | null;
          description?: string;
          difficulty?: Database['community']['Enums']['difficulty'];
          duration_minutes?: number | null;
          format?: Database['community']['Enums']['course_format'];
          id?: string;
          is_featured?: boolean;
          published_at?: string | null;
          sort_order?: number;
          status?: Database['community']['Enums']['course_status'];
          title?: string;
          topic?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'courses_creator_id_fkey';
            columns: ['creator_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      dm_conversations: {
        Row: {
          created_at: string;
          id: string;
          last_message_at: string | null;
          last_message_text: string;
          user_a: string;
          user_a_unread: number;
          user_b: string;
          user_b_unread: number;
        };
        Insert: {
          created_at?: string;
          id?: string;
          last_message_at?: string | null;
          last_message_text?: string;
          user_a: string;
          user_a_unread?: number;
          user_b: string;
          user_b_unread?: number;
        };
        Update: {
          created_at?: string;
          id?: string;
          last_message_at?: string | null;
          last_message_text?: string;
          user_a?: string;
          user_a_unread?: number;
          user_b?: string;
          user_b_unread?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'dm_conversations_user_a_fkey';
            columns: ['user_a'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'dm_conversations_user_b_fkey';
            columns: ['user_b'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      dm_messages: {
        Row: { content: string; conversation_id: string; created_at: string; id: string; sender_id: string };
        Insert: {
          content: string;
          conversation_id: string;
          created_at?: string;
          id?: string;
          sender_id: string;
        };
        Update: {
          content?: string;
          conversation_id?: string;
          created_at?: string;
          id?: string;
          sender_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'dm_messages_conversation_id_fkey';
            columns: ['conversation_id'];
            isOneToOne: false;
            referencedRelation: 'dm_conversations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'dm_messages_sender_id_fkey';
            columns: ['sender_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      event_registrations: {
        Row: {
          attended: boolean;
          created_at: string;
          event_id: string;
          id: string;
          status: Database['community']['Enums']['registration_status'];
          user_id: string;
        };
        Insert: {
          attended?: boolean;
          created_at?: string;
          event_id: string;
          id?: string;
          status?: Database['community']['Enums']['registration_status'];
          user_id: string;
        };
        Update: {
          attended?: boolean;
          created_at?: string;
          event_id?: string;
          id?: string;
          status?: Database['community']['Enums']['registration_status'];
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'event_registrations_event_id_fkey';
            columns: ['event_id'];
            isOneToOne: false;
            referencedRelation: 'events';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'event_registrations_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      events: {
        Row: {
          capacity: number | null;
          course_id: string | null;
          cover_url: string | null;
          created_at: string;
          created_by: string | null;
          description: string;
          ends_at: string | null;
          format: Database['community']['Enums']['event_format'];
          host_name: string;
          id: string;
          is_public: boolean;
          kind: Database['community']['Enums']['event_kind'];
          location: string;
          meeting_url: string | null;
          recording_url: string | null;
          starts_at: string;
          title: string;
          xp_reward: number;
        };
        Insert: {
          capacity?: number | null;
          course_id?: string | null;
          cover_url?: string | null;
          created_at?: string;
          created_by?: string | null;
          description?: string;
          ends_at?: string | null;
          format?: Database['community']['Enums']['event_format'];
          host_name?: string;
          id?: string;
          is_public?: boolean;
          kind?: Database['community']['Enums']['event_kind'];
          location?: string;
          meeting_url?: string | null;
          recording_url?: string | null;
          starts_at: string;
          title: string;
          xp_reward?: number;
        };
        Update: {
          capacity?: number | null;
          course_id?: string | null;
          cover_url?: string | null;
          created_at?: string;
          created_by?: string | null;
          description?: string;
          ends_at?: string | null;
          format?: Database['community']['Enums']['event_format'];
          host_name?: string;
          id?: string;
          is_public?: boolean;
          kind?: Database['community']['Enums']['event_kind'];
          location?: string;
          meeting_url?: string | null;
          recording_url?: string | null;
          starts_at?: string;
          title?: string;
          xp_reward?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'events_course_id_fkey';
            columns: ['course_id'];
            isOneToOne: false;
            referencedRelation: 'courses';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'events_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      follows: {
        Row: { created_at: string; followee_id: string; follower_id: string };
        Insert: { created_at?: string; followee_id: string; follower_id: string };
        Update: { created_at?: string; followee_id?: string; follower_id?: string };
        Relationships: [
          {
            foreignKeyName: 'follows_followee_id_fkey';
            columns: ['followee_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'follows_follower_id_fkey';
            columns: ['follower_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      invite_codes: {
        Row: { code: string; created_at: string; user_id: string };
        Insert: { code: string; created_at?: string; user_id: string };
        Update: { code?: string; created_at?: string; user_id?: string };
        Relationships: [
          {
            foreignKeyName: 'invite_codes_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: true;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      invite_redemptions: {
        Row: { code: string; created_at: string; inviter_id: string; new_user_id: string };
        Insert: { code: string; created_at?: string; inviter_id: string; new_user_id: string };
        Update: { code?: string; created_at?: string; inviter_id?: string; new_user_id?: string };
        Relationships: [
          {
            foreignKeyName: 'invite_redemptions_inviter_id_fkey';
            columns: ['inviter_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'invite_redemptions_new_user_id_fkey';
            columns: ['new_user_id'];
            isOneToOne: true;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      lesson_progress: {
        Row: { completed_at: string; lesson_id: string; user_id: string };
        Insert: { completed_at?: string; lesson_id: string; user_id: string };
        Update: { completed_at?: string; lesson_id?: string; user_id?: string };
        Relationships: [
          {
            foreignKeyName: 'lesson_progress_lesson_id_fkey';
            columns: ['lesson_id'];
            isOneToOne: false;
            referencedRelation: 'course_lessons';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'lesson_progress_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      levels: {
        Row: { level: number; min_xp: number; title: string };
        Insert: { level: number; min_xp: number; title: string };
        Update: { level?: number; min_xp?: number; title?: string };
        Relationships: [];
      };
      likes: {
        Row: {
          comment_id: string | null;
          created_at: string;
          id: string;
          post_id: string | null;
          user_id: string;
        };
        Insert: {
          comment_id?: string | null;
          created_at?: string;
          id?: string;
          post_id?: string | null;
          user_id: string;
        };
        Update: {
          comment_id?: string | null;
          created_at?: string;
          id?: string;
          post_id?: string | null;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'likes_comment_id_fkey';
            columns: ['comment_id'];
            isOneToOne: false;
            referencedRelation: 'comments';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'likes_post_id_fkey';
            columns: ['post_id'];
            isOneToOne: false;
            referencedRelation: 'posts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'likes_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      notifications: {
        Row: {
          actor_id: string | null;
          body: string;
          certificate_id: string | null;
          comment_id: string | null;
          created_at: string;
          event_id: string | null;
          id: string;
          post_id: string | null;
          read_at: string | null;
          title: string;
          type: Database['community']['Enums']['notification_type'];
          user_id: string;
        };
        Insert: {
          actor_id?: string | null;
          body?: string;
          certificate_id?: string | null;
          comment_id?: string | null;
          created_at?: string;
          event_id?: string | null;
          id?: string;
          post_id?: string | null;
          read_at?: string | null;
          title: string;
          type: Database['community']['Enums']['notification_type'];
          user_id: string;
        };
        Update: {
          actor_id?: string | null;
          body?: string;
          certificate_id?: string | null;
          comment_id?: string | null;
          created_at?: string;
          event_id?: string | null;
          id?: string;
          post_id?: string | null;
          read_at?: string | null;
          title?: string;
          type?: Database['community']['Enums']['notification_type'];
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'notifications_actor_id_fkey';
            columns: ['actor_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'notifications_certificate_id_fkey';
            columns: ['certificate_id'];
            isOneToOne: false;
            referencedRelation: 'user_certificates';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'notifications_comment_id_fkey';
            columns: ['comment_id'];
            isOneToOne: false;
            referencedRelation: 'comments';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'notifications_event_id_fkey';
            columns: ['event_id'];
            isOneToOne: false;
            referencedRelation: 'events';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'notifications_post_id_fkey';
            columns: ['post_id'];
            isOneToOne: false;
            referencedRelation: 'posts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'notifications_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      post_categories: {
        Row: { id: string; name: string; restricted: boolean; slug: string; sort_order: number };
        Insert: { id?: string; name: string; restricted?: boolean; slug: string; sort_order?: number };
        Update: { id?: string; name?: string; restricted?: boolean; slug?: string; sort_order?: number };
        Relationships: [];
      };
      posts: {
        Row: {
          accepted_comment_id: string | null;
          author_id: string;
          category_id: string | null;
          content: string;
          created_at: string;
          id: string;
          is_pinned: boolean;
          kind: Database['community']['Enums']['post_kind'];
          media_urls: string[];
          title: string;
        };
        Insert: {
          accepted_comment_id?: string | null;
          author_id: string;
          category_id?: string | null;
          content: string;
          created_at?: string;
          id?: string;
          is_pinned?: boolean;
          kind?: Database['community']['Enums']['post_kind'];
          media_urls?: string[];
          title?: string;
        };
        Update: {
          accepted_comment_id?: string | null;
          author_id?: string;
          category_id?: string | null;
          content?: string;
          created_at?: string;
          id?: string;
          is_pinned?: boolean;
          kind?: Database['community']['Enums']['post_kind'];
          media_urls?: string[];
          title?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'posts_accepted_comment_id_fkey';
            columns: ['accepted_comment_id'];
            isOneToOne: false;
            referencedRelation: 'comments';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'posts_author_id_fkey';
            columns: ['author_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'posts_category_id_fkey';
            columns: ['category_id'];
            isOneToOne: false;
            referencedRelation: 'post_categories';
            referencedColumns: ['id'];
          },
        ];
      };
      profiles: {
        Row: {
          avatar_url: string | null;
          bio: string;
          branche: string;
          company: string;
          created_at: string;
          display_name: string;
          headline: string;
          help_offer: string;
          id: string;
          is_bot: boolean;
          last_active_at: string | null;
          level: number;
          linkedin_url: string | null;
          looking_for: string;
          open_to_connect: boolean;
          region: string;
          show_in_directory: boolean;
          skills: string[];
          streak_date: string | null;
          streak_days: number;
          updated_at: string;
          username: string;
          visibility_confirmed_at: string | null;
          website_url: string | null;
          xp: number;
        };
        Insert: {
          avatar_url?: string | null;
          bio?: string;
          branche?: string;
          company?: string;
          created_at?: string;
          display_name?: string;
          headline?: string;
          help_offer?: string;
          id: string;
          is_bot?: boolean;
          last_active_at?: string | null;
          level?: number;
          linkedin_url?: string | null;
          looking_for?: string;
          open_to_connect?: boolean;
          region?: string;
          show_in_directory?: boolean;
          skills?: string[];
          streak_date?: string | null;
          streak_days?: number;
          updated_at?: string;
          username: string;
          visibility_confirmed_at?: string | null;
          website_url?: string | null;
          xp?: number;
        };
        Update: {
          avatar_url?: string | null;
          bio?: string;
          branche?: string;
          company?: string;
          created_at?: string;
          display_name?: string;
          headline?: string;
          help_offer?: string;
          id?: string;
          is_bot?: boolean;
          last_active_at?: string | null;
          level?: number;
          linkedin_url?: string | null;
          looking_for?: string;
          open_to_connect?: boolean;
          region?: string;
          show_in_directory?: boolean;
          skills?: string[];
          streak_date?: string | null;
          streak_days?: number;
          updated_at?: string;
          username?: string;
          visibility_confirmed_at?: string | null;
          website_url?: string | null;
          xp?: number;
        };
        Relationships: [];
      };
      quiz_attempts: {
        Row: {
          answers: number[];
          correct: number;
          created_at: string;
          id: string;
          lesson_id: string;
          passed: boolean;
          score: number;
          total: number;
          user_id: string;
        };
        Insert: {
          answers: number[];
          correct: number;
          created_at?: string;
          id?: string;
          lesson_id: string;
          passed: boolean;
          score: number;
          total: number;
          user_id: string;
        };
        Update: {
          answers?: number[];
          correct?: number;
          created_at?: string;
          id?: string;
          lesson_id?: string;
          passed?: boolean;
          score?: number;
          total?: number;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'quiz_attempts_lesson_id_fkey';
            columns: ['lesson_id'];
            isOneToOne: false;
            referencedRelation: 'course_lessons';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'quiz_attempts_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      quiz_questions: {
        Row: {
          correct_index: number;
          created_at: string;
          explanation: string;
          id: string;
          lesson_id: string;
          options: string[];
          question: string;
          sort_order: number;
        };
        Insert: {
          correct_index: number;
          created_at?: string;
          explanation?: string;
          id?: string;
          lesson_id: string;
          options: string[];
          question: string;
          sort_order?: number;
        };
        Update: {
          correct_index?: number;
          created_at?: string;
          explanation?: string;
          id?: string;
          lesson_id?: string;
          options?: string[];
          question?: string;
          sort_order?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'quiz_questions_lesson_id_fkey';
            columns: ['lesson_id'];
            isOneToOne: false;
            referencedRelation: 'course_lessons';
            referencedColumns: ['id'];
          },
        ];
      };
      user_certificates: {
        Row: {
          certificate_id: string | null;
          expires_at: string | null;
          holder_name: string;
          id: string;
          is_public: boolean;
          issued_at: string;
          revoked_at: string | null;
          score: number | null;
          show_score: boolean;
          user_id: string;
          verification_code: string;
        };
        Insert: {
          certificate_id?: string | null;
          expires_at?: string | null;
          holder_name: string;
          id?: string;
          is_public?: boolean;
          issued_at?: string;
          revoked_at?: string | null;
          score?: number | null;
          show_score?: boolean;
          user_id: string;
          verification_code: string;
        };
        Update: {
          certificate_id?: string | null;
          expires_at?: string | null;
          holder_name?: string;
          id?: string;
          is_public?: boolean;
          issued_at?: string;
          revoked_at?: string | null;
          score?: number | null;
          show_score?: boolean;
          user_id?: string;
          verification_code?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'user_certificates_certificate_id_fkey';
            columns: ['certificate_id'];
            isOneToOne: false;
            referencedRelation: 'certificates';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'user_certificates_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      xp_ledger: {
        Row: {
          action: Database['community']['Enums']['xp_action'];
          created_at: string;
          id: number;
          ref_id: string | null;
          user_id: string;
          xp: number;
        };
        Insert: {
          action: Database['community']['Enums']['xp_action'];
          created_at?: string;
          id?: number;
          ref_id?: string | null;
          user_id: string;
          xp: number;
        };
        Update: {
          action?: Database['community']['Enums']['xp_action'];
          created_at?: string;
          id?: number;
          ref_id?: string | null;
          user_id?: string;
          xp?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'xp_ledger_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    Views: { [_ in never]: never };
    Functions: {
      award_certificate: {
        Args: { _certificate: string | null; _score?: number | null; _user: string | null };
        Returns: string | null;
      };
      award_course_certificates: {
        Args: { _course: string | null; _user: string | null };
        Returns: undefined;
      };
      award_xp: {
        Args: {
          _action: Database['community']['Enums']['xp_action'] | null;
          _ref: string | null;
          _user: string | null;
          _xp: number | null;
        };
        Returns: boolean | null;
      };
      challenge_progress: {
        Args: {
          _challenge: Database['community']['Tables']['challenges']['Row'] | null;
          _user: string | null;
        };
        Returns: number | null;
      };
      claim_challenge: { Args: { _challenge_id: string | null }; Returns: boolean | null };
      confirm_visibility: {
        Args: { _open_to_connect: boolean | null; _show_in_directory: boolean | null };
        Returns: undefined;
      };
      course_media_readable: { Args: { _name: string | null }; Returns: boolean | null };
      current_challenges: {
        Args: Record<PropertyKey, never>;
        Returns: {
          completed: boolean | null;
          description: string | null;
          ends_at: string | null;
          goal_action: string | null;
          goal_count: number | null;
          id: string | null;
          participants: number | null;
          progress: number | null;
          starts_at: string | null;
          title: string | null;
          xp_reward: number | null;
        }[];
      };
      display_of: { Args: { _user: string | null }; Returns: string | null };
      ensure_my_profile: {
        Args: Record<PropertyKey, never>;
        Returns: {
          avatar_url: string | null;
          display_name: string | null;
          id: string | null;
          level: number | null;
          username: string | null;
          xp: number | null;
        }[];
      };
      get_event_meeting_urls: {
        Args: Record<PropertyKey, never>;
        Returns: { event_id: string | null; meeting_url: string | null }[];
      };
      get_event_recordings: {
        Args: Record<PropertyKey, never>;
        Returns: { event_id: string | null; recording_url: string | null }[];
      };
      get_leaderboard: {
        Args: { _limit?: number | null; _period?: string | null };
        Returns: {
          avatar_url: string | null;
          display_name: string | null;
          level: number | null;
          total_xp: number | null;
          user_id: string | null;
          username: string | null;
        }[];
      };
      get_profile: {
        Args: { _user_id?: string | null; _username?: string | null };
        Returns: {
          avatar_url: string | null;
          bio: string | null;
          branche: string | null;
          company: string | null;
          created_at: string | null;
          display_name: string | null;
          headline: string | null;
          help_offer: string | null;
          id: string | null;
          is_bot: boolean | null;
          last_active_at: string | null;
          level: number | null;
          linkedin_url: string | null;
          looking_for: string | null;
          open_to_connect: boolean | null;
          region: string | null;
          show_in_directory: boolean | null;
          skills: string[] | null;
          username: string | null;
          visibility_confirmed_at: string | null;
          website_url: string | null;
          xp: number | null;
        }[];
      };
      in_conversation: { Args: { _conversation: string | null }; Returns: boolean | null };
      lesson_published: { Args: { _lesson: string | null }; Returns: boolean | null };
      list_events: {
        Args: { _limit?: number | null; _scope?: string | null };
        Returns: {
          capacity: number | null;
          course_id: string | null;
          cover_url: string | null;
          created_by: string | null;
          description: string | null;
          ends_at: string | null;
          format: string | null;
          has_recording: boolean | null;
          host_name: string | null;
          id: string | null;
          is_public: boolean | null;
          kind: string | null;
          location: string | null;
          my_attended: boolean | null;
          my_status: string | null;
          registered: number | null;
          starts_at: string | null;
          title: string | null;
          waitlist: number | null;
          xp_reward: number | null;
        }[];
      };
      mark_conversation_read: { Args: { _conversation_id: string | null }; Returns: undefined };
      mark_notifications_read: { Args: { _ids?: string[] | null }; Returns: number | null };
      me: { Args: Record<PropertyKey, never>; Returns: string | null };
      member_stats: { Args: { _user_id: string | null }; Returns: Json | null };
      month_start: { Args: Record<PropertyKey, never>; Returns: string | null };
      my_certificate: {
        Args: { _user_certificate_id: string | null };
        Returns: {
          course_title: string | null;
          description: string | null;
          difficulty: string | null;
          duration_minutes: number | null;
          event_title: string | null;
          expires_at: string | null;
          holder_name: string | null;
          is_public: boolean | null;
          issued_at: string | null;
          kind: string | null;
          lessons: number | null;
          revoked: boolean | null;
          score: number | null;
          title: string | null;
          verification_code: string | null;
        }[];
      };
      my_invite: { Args: Record<PropertyKey, never>; Returns: Json | null };
      my_stats: { Args: Record<PropertyKey, never>; Returns: Json | null };
      new_code: { Args: { _length: number | null }; Returns: string | null };
      notify: {
        Args: {
          _actor?: string | null;
          _body: string | null;
          _certificate?: string | null;
          _comment?: string | null;
          _event?: string | null;
          _post?: string | null;
          _title: string | null;
          _type: Database['community']['Enums']['notification_type'] | null;
          _user: string | null;
        };
        Returns: undefined;
      };
      redeem_invite: { Args: { _code: string | null }; Returns: boolean | null };
      search_members: {
        Args: {
          _branche?: string | null;
          _limit?: number | null;
          _offset?: number | null;
          _query?: string | null;
          _region?: string | null;
          _skill?: string | null;
        };
        Returns: {
          avatar_url: string | null;
          branche: string | null;
          certificates: number | null;
          company: string | null;
          display_name: string | null;
          followers: number | null;
          headline: string | null;
          id: string | null;
          is_following: boolean | null;
          last_active_at: string | null;
          level: number | null;
          open_to_connect: boolean | null;
          region: string | null;
          skills: string[] | null;
          username: string | null;
          xp: number | null;
        }[];
      };
      submit_quiz: { Args: { _answers: number[] | null; _lesson_id: string | null }; Returns: Json | null };
      suggested_members: {
        Args: { _limit?: number | null };
        Returns: {
          avatar_url: string | null;
          branche: string | null;
          display_name: string | null;
          headline: string | null;
          id: string | null;
          level: number | null;
          reason: string | null;
          region: string | null;
          username: string | null;
        }[];
      };
      touch_activity: { Args: Record<PropertyKey, never>; Returns: undefined };
    };
    Enums: {
      certificate_kind: 'zertifikat' | 'pro_zertifikat' | 'abzeichen';
      chat_role: 'assistant' | 'user';
      course_format: 'lehrvideo' | 'kurs' | 'lernpfad' | 'workshop_aufzeichnung';
      course_status: 'draft' | 'published' | 'archived';
      difficulty: 'einsteiger' | 'fortgeschritten' | 'profi';
      event_format: 'online' | 'vor_ort' | 'hybrid';
      event_kind: 'webinar' | 'workshop' | 'sprechstunde' | 'meetup' | 'live_lernen';
      goal_action:
        | 'post_created'
        | 'comment_created'
        | 'lesson_completed'
        | 'answer_accepted'
        | 'event_attended'
        | 'quiz_passed'
        | 'xp';
      notification_type:
        | 'kommentar'
        | 'antwort'
        | 'erwaehnung'
        | 'folgt'
        | 'antwort_akzeptiert'
        | 'zertifikat'
        | 'abzeichen'
        | 'event_platz'
        | 'event_erinnerung'
        | 'challenge'
        | 'level'
        | 'einladung';
      post_kind: 'diskussion' | 'frage' | 'zeigen' | 'vorlage' | 'erfolg';
      registration_status: 'angemeldet' | 'warteliste';
      xp_action:
        | 'post_created'
        | 'comment_created'
        | 'lesson_completed'
        | 'answer_accepted'
        | 'event_attended'
        | 'quiz_passed'
        | 'challenge_claimed'
        | 'certificate'
        | 'invite';
    };
    CompositeTypes: { [_ in never]: never };
  };
  public: {
    Tables: {
      activities: {
        Row: {
          activity_type: string | null;
          assigned_to: string | null;
          completed_at: string | null;
          contact_id: string | null;
          created_at: string;
          created_by: string | null;
          deal_id: string | null;
          description: string | null;
          direction: string | null;
          duration_seconds: number | null;
          id: string;
          is_completed: boolean;
          metadata: Json;
          organization_id: string;
          title: string | null;
          updated_at: string;
        };
        Insert: {
          activity_type?: string | null;
          assigned_to?: string | null;
          completed_at?: string | null;
          contact_id?: string | null;
          created_at?: string;
          created_by?: string | null;
          deal_id?: string | null;
          description?: string | null;
          direction?: string | null;
          duration_seconds?: number | null;
          id?: string;
          is_completed?: boolean;
          metadata?: Json;
          organization_id: string;
          title?: string | null;
          updated_at?: string;
        };
        Update: {
          activity_type?: string | null;
          assigned_to?: string | null;
          completed_at?: string | null;
          contact_id?: string | null;
          created_at?: string;
          created_by?: string | null;
          deal_id?: string | null;
          description?: string | null;
          direction?: string | null;
          duration_seconds?: number | null;
          id?: string;
          is_completed?: boolean;
          metadata?: Json;
          organization_id?: string;
          title?: string | null;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'activities_assigned_to_fkey';
            columns: ['assigned_to'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'activities_contact_id_fkey';
            columns: ['contact_id'];
            isOneToOne: false;
            referencedRelation: 'contacts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'activities_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'activities_deal_id_fkey';
            columns: ['deal_id'];
            isOneToOne: false;
            referencedRelation: 'deals';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'activities_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      admin_impersonation_log: {
        Row: {
          access_basis: Database['public']['Enums']['support_access_basis'] | null;
          admin_email: string;
          admin_user_id: string | null;
          auth_session_id: string | null;
          emergency: boolean;
          end_reason: string | null;
          ended_at: string | null;
          expires_at: string;
          id: string;
          last_heartbeat_at: string | null;
          own_auth_session: boolean;
          read_only: boolean;
          reason: string | null;
          started_at: string;
          target_organization_id: string | null;
          target_user_id: string | null;
        };
        Insert: {
          access_basis?: Database['public']['Enums']['support_access_basis'] | null;
          admin_email: string;
          admin_user_id?: string | null;
          auth_session_id?: string | null;
          emergency?: boolean;
          end_reason?: string | null;
          ended_at?: string | null;
          expires_at?: string;
          id?: string;
          last_heartbeat_at?: string | null;
          own_auth_session?: boolean;
          read_only?: boolean;
          reason?: string | null;
          started_at?: string;
          target_organization_id?: string | null;
          target_user_id?: string | null;
        };
        Update: {
          access_basis?: Database['public']['Enums']['support_access_basis'] | null;
          admin_email?: string;
          admin_user_id?: string | null;
          auth_session_id?: string | null;
          emergency?: boolean;
          end_reason?: string | null;
          ended_at?: string | null;
          expires_at?: string;
          id?: string;
          last_heartbeat_at?: string | null;
          own_auth_session?: boolean;
          read_only?: boolean;
          reason?: string | null;
          started_at?: string;
          target_organization_id?: string | null;
          target_user_id?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'admin_impersonation_log_target_organization_id_fkey';
            columns: ['target_organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      agent_call_forwarding_numbers: {
        Row: {
          agent_id: string;
          created_at: string;
          display_order: number | null;
          forwarding_rule: string | null;
          forwarding_rule_params: Json;
          id: string;
          is_active: boolean;
          name: string;
          organization_id: string;
          phone_number: string;
          team_member_id: string | null;
          team_member_source: Database['public']['Enums']['team_member_source'];
          updated_at: string;
        };
        Insert: {
          agent_id: string;
          created_at?: string;
          display_order?: number | null;
          forwarding_rule?: string | null;
          forwarding_rule_params?: Json;
          id?: string;
          is_active?: boolean;
          name: string;
          organization_id: string;
          phone_number: string;
          team_member_id?: string | null;
          team_member_source?: Database['public']['Enums']['team_member_source'];
          updated_at?: string;
        };
        Update: {
          agent_id?: string;
          created_at?: string;
          display_order?: number | null;
          forwarding_rule?: string | null;
          forwarding_rule_params?: Json;
          id?: string;
          is_active?: boolean;
          name?: string;
          organization_id?: string;
          phone_number?: string;
          team_member_id?: string | null;
          team_member_source?: Database['public']['Enums']['team_member_source'];
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'agent_call_forwarding_numbers_agent_id_fkey';
            columns: ['agent_id'];
            isOneToOne: false;
            referencedRelation: 'agents';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'agent_call_forwarding_numbers_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      agent_creation_requests: {
        Row: {
          agent_id: string | null;
          assignment_id: string | null;
          created_at: string;
          idempotency_key: string;
          organization_id: string;
          pool_notice: string | null;
        };
        Insert: {
          agent_id?: string | null;
          assignment_id?: string | null;
          created_at?: string;
          idempotency_key: string;
          organization_id: string;
          pool_notice?: string | null;
        };
        Update: {
          agent_id?: string | null;
          assignment_id?: string | null;
          created_at?: string;
          idempotency_key?: string;
          organization_id?: string;
          pool_notice?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'agent_creation_requests_agent_id_fkey';
            columns: ['agent_id'];
            isOneToOne: false;
            referencedRelation: 'agents';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'agent_creation_requests_assignment_id_fkey';
            columns: ['assignment_id'];
            isOneToOne: false;
            referencedRelation: 'temporary_phone_assignments';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'agent_creation_requests_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      agent_drafts: {
        Row: { agent_id: string; created_at: string; patch: Json; updated_at: string; user_id: string };
        Insert: { agent_id: string; created_at?: string; patch: Json; updated_at?: string; user_id: string };
        Update: {
          agent_id?: string;
          created_at?: string;
          patch?: Json;
          updated_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'agent_drafts_agent_id_fkey';
            columns: ['agent_id'];
            isOneToOne: false;
            referencedRelation: 'agents';
            referencedColumns: ['id'];
          },
        ];
      };
      agent_versions: {
        Row: {
          agent_id: string;
          changed_fields: string[];
          created_at: string;
          created_by: string | null;
          id: string;
          organization_id: string;
          restored_from_version: number | null;
          snapshot: Json;
          source: Database['public']['Enums']['agent_version_source'];
          updated_at: string;
          version_number: number;
        };
        Insert: {
          agent_id: string;
          changed_fields?: string[];
          created_at?: string;
          created_by?: string | null;
          id?: string;
          organization_id: string;
          restored_from_version?: number | null;
          snapshot: Json;
          source: Database['public']['Enums']['agent_version_source'];
          updated_at?: string;
          version_number: number;
        };
        Update: {
          agent_id?: string;
          changed_fields?: string[];
          created_at?: string;
          created_by?: string | null;
          id?: string;
          organization_id?: string;
          restored_from_version?: number | null;
          snapshot?: Json;
          source?: Database['public']['Enums']['agent_version_source'];
          updated_at?: string;
          version_number?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'agent_versions_agent_id_fkey';
            columns: ['agent_id'];
            isOneToOne: false;
            referencedRelation: 'agents';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'agent_versions_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      agents: {
        Row: {
          agent_type: Database['public']['Enums']['agent_type'];
          assistant_answers: Json | null;
          avatar_url: string | null;
          call_summary_email_config: Json | null;
          chat_response_length: string | null;
          chat_tone: string | null;
          company: string | null;
          company_information: string | null;
          created_at: string;
          custom_instructions: string | null;
          deleted_at: string | null;
          email: string | null;
          forwarding_number: Json | null;
          greeting: string | null;
          handelspult_config: Json | null;
          id: string;
          ki_hinweis_automatisch: boolean | null;
          language: string | null;
          name: string;
          organization_id: string;
          phone_number: string | null;
          prompt_sections: Json | null;
          prompt_template_id: string | null;
          rastello_enabled: boolean | null;
          recording_consent_announcement: boolean | null;
          recording_consent_text: string | null;
          recording_enabled: boolean | null;
          recording_retention_days: number | null;
          role: string | null;
          send_chat_summary_email: boolean | null;
          send_summary_email: boolean | null;
          speech_speed: string | null;
          status: string | null;
          system_prompt: string | null;
          unterbrechung: string | null;
          updated_at: string;
          voice: string | null;
          website: string | null;
          welcome_message: string | null;
          welcome_message_chat: string | null;
          widget_settings: Json | null;
        };
        Insert: {
          agent_type?: Database['public']['Enums']['agent_type'];
          assistant_answers?: Json | null;
          avatar_url?: string | null;
          call_summary_email_config?: Json | null;
          chat_response_length?: string | null;
          chat_tone?: string | null;
          company?: string | null;
          company_information?: string | null;
          created_at?: string;
          custom_instructions?: string | null;
          deleted_at?: string | null;
          email?: string | null;
          forwarding_number?: Json | null;
          greeting?: string | null;
          handelspult_config?: Json | null;
          id?: string;
          ki_hinweis_automatisch?: boolean | null;
          language?: string | null;
          name: string;
          organization_id: string;
          phone_number?: string | null;
          prompt_sections?: Json | null;
          prompt_template_id?: string | null;
          rastello_enabled?: boolean | null;
          recording_consent_announcement?: boolean | null;
          recording_consent_text?: string | null;
          recording_enabled?: boolean | null;
          recording_retention_days?: number | null;
          role?: string | null;
          send_chat_summary_email?: boolean | null;
          send_summary_email?: boolean | null;
          speech_speed?: string | null;
          status?: string | null;
          system_prompt?: string | null;
          unterbrechung?: string | null;
          updated_at?: string;
          voice?: string | null;
          website?: string | null;
          welcome_message?: string | null;
          welcome_message_chat?: string | null;
          widget_settings?: Json | null;
        };
        Update: {
          agent_type?: Database['public']['Enums']['agent_type'];
          assistant_answers?: Json | null;
          avatar_url?: string | null;
          call_summary_email_config?: Json | null;
          chat_response_length?: string | null;
          chat_tone?: string | null;
          company?: string | null;
          company_information?: string | null;
          created_at?: string;
          custom_instructions?: string | null;
          deleted_at?: string | null;
          email?: string | null;
          forwarding_number?: Json | null;
          greeting?: string | null;
          handelspult_config?: Json | null;
          id?: string;
          ki_hinweis_automatisch?: boolean | null;
          language?: string | null;
          name?: string;
          organization_id?: string;
          phone_number?: string | null;
          prompt_sections?: Json | null;
          prompt_template_id?: string | null;
          rastello_enabled?: boolean | null;
          recording_consent_announcement?: boolean | null;
          recording_consent_text?: string | null;
          recording_enabled?: boolean | null;
          recording_retention_days?: number | null;
          role?: string | null;
          send_chat_summary_email?: boolean | null;
          send_summary_email?: boolean | null;
          speech_speed?: string | null;
          status?: string | null;
          system_prompt?: string | null;
          unterbrechung?: string | null;
          updated_at?: string;
          voice?: string | null;
          website?: string | null;
          welcome_message?: string | null;
          welcome_message_chat?: string | null;
          widget_settings?: Json | null;
        };
        Relationships: [
          {
            foreignKeyName: 'agents_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      ai_consents: {
        Row: {
          app_version: string | null;
          consent_version: string;
          decided_at: string;
          granted: boolean;
          id: string;
          platform: string | null;
          user_id: string;
        };
        Insert: {
          app_version?: string | null;
          consent_version: string;
          decided_at?: string;
          granted: boolean;
          id?: string;
          platform?: string | null;
          user_id: string;
        };
        Update: {
          app_version?: string | null;
          consent_version?: string;
          decided_at?: string;
          granted?: boolean;
          id?: string;
          platform?: string | null;
          user_id?: string;
        };
        Relationships: [];
      };
      ai_email_analysis: {
        Row: {
          category: string | null;
          conversation_id: string;
          created_at: string;
          id: string;
          organization_id: string;
          priority: string | null;
          sentiment: string | null;
          summary: string | null;
          updated_at: string;
        };
        Insert: {
          category?: string | null;
          conversation_id: string;
          created_at?: string;
          id?: string;
          organization_id: string;
          priority?: string | null;
          sentiment?: string | null;
          summary?: string | null;
          updated_at?: string;
        };
        Update: {
          category?: string | null;
          conversation_id?: string;
          created_at?: string;
          id?: string;
          organization_id?: string;
          priority?: string | null;
          sentiment?: string | null;
          summary?: string | null;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'ai_email_analysis_conversation_id_fkey';
            columns: ['conversation_id'];
            isOneToOne: true;
            referencedRelation: 'conversations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'ai_email_analysis_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      analytics_events: {
        Row: {
          created_at: string;
          event_category: Database['public']['Enums']['analytics_event_category'] | null;
          event_name: Database['public']['Enums']['analytics_event_name'];
          id: number;
          organization_id: string | null;
          properties: Json;
          session_id: string | null;
          user_agent: string | null;
          user_id: string | null;
        };
        Insert: {
          created_at?: string;
          event_category?: Database['public']['Enums']['analytics_event_category'] | null;
          event_name: Database['public']['Enums']['analytics_event_name'];
          id?: never;
          organization_id?: string | null;
          properties?: Json;
          session_id?: string | null;
          user_agent?: string | null;
          user_id?: string | null;
        };
        Update: {
          created_at?: string;
          event_category?: Database['public']['Enums']['analytics_event_category'] | null;
          event_name?: Database['public']['Enums']['analytics_event_name'];
          id?: never;
          organization_id?: string | null;
          properties?: Json;
          session_id?: string | null;
          user_agent?: string | null;
          user_id?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'analytics_events_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      appointment_types: {
        Row: {
          agent_id: string | null;
          buffer_after_minutes: number;
          buffer_before_minutes: number;
          color: string;
          created_at: string;
          created_by: string | null;
          description: string | null;
          display_order: number;
          duration_minutes: number;
          id: string;
          is_active: boolean;
          location: string | null;
          max_advance_booking_days: number;
          metadata: Json;
          min_advance_booking_hours: number;
          name: string;
          organization_id: string;
          updated_at: string;
        };
        Insert: {
          agent_id?: string | null;
          buffer_after_minutes?: number;
          buffer_before_minutes?: number;
          color?: string;
          created_at?: string;
          created_by?: string | null;
          description?: string | null;
          display_order?: number;
          duration_minutes?: number;
          id?: string;
          is_active?: boolean;
          location?: string | null;
          max_advance_booking_days?: number;
          metadata?: Json;
          min_advance_booking_hours?: number;
          name: string;
          organization_id: string;
          updated_at?: string;
        };
        Update: {
          agent_id?: string | null;
          buffer_after_minutes?: number;
          buffer_before_minutes?: number;
          color?: string;
          created_at?: string;
          created_by?: string | null;
          description?: string | null;
          display_order?: number;
          duration_minutes?: number;
          id?: string;
          is_active?: boolean;
          location?: string | null;
          max_advance_booking_days?: number;
          metadata?: Json;
          min_advance_booking_hours?: number;
          name?: string;
          organization_id?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'appointment_types_agent_id_fkey';
            columns: ['agent_id'];
            isOneToOne: false;
            referencedRelation: 'agents';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'appointment_types_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      business_hours: {
        Row: {
          agent_id: string | null;
          close_time: string;
          created_at: string;
          day_of_week: number;
          id: string;
          is_open: boolean;
          open_time: string;
          organization_id: string;
          updated_at: string;
        };
        Insert: {
          agent_id?: string | null;
          close_time?: string;
          created_at?: string;
          day_of_week: number;
          id?: string;
          is_open?: boolean;
          open_time?: string;
          organization_id: string;
          updated_at?: string;
        };
        Update: {
          agent_id?: string | null;
          close_time?: string;
          created_at?: string;
          day_of_week?: number;
          id?: string;
          is_open?: boolean;
          open_time?: string;
          organization_id?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'business_hours_agent_id_fkey';
            columns: ['agent_id'];
            isOneToOne: false;
            referencedRelation: 'agents';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'business_hours_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      calendar_entries: {
        Row: {
          all_day: boolean;
          assigned_to: string | null;
          color: string | null;
          contact_id: string | null;
          created_at: string;
          created_by: string | null;
          description: string | null;
          end_at: string;
          external_calendar_id: string | null;
          external_event_id: string | null;
          id: string;
          integration_id: string | null;
          location: string | null;
          organization_id: string;
          project_id: string | null;
          provider: string | null;
          source: string | null;
          start_at: string;
          status: Database['public']['Enums']['calendar_entry_status'];
          title: string;
          updated_at: string;
        };
        Insert: {
          all_day?: boolean;
          assigned_to?: string | null;
          color?: string | null;
          contact_id?: string | null;
          created_at?: string;
          created_by?: string | null;
          description?: string | null;
          end_at: string;
          external_calendar_id?: string | null;
          external_event_id?: string | null;
          id?: string;
          integration_id?: string | null;
          location?: string | null;
          organization_id: string;
          project_id?: string | null;
          provider?: string | null;
          source?: string | null;
          start_at: string;
          status?: Database['public']['Enums']['calendar_entry_status'];
          title: string;
          updated_at?: string;
        };
        Update: {
          all_day?: boolean;
          assigned_to?: string | null;
          color?: string | null;
          contact_id?: string | null;
          created_at?: string;
          created_by?: string | null;
          description?: string | null;
          end_at?: string;
          external_calendar_id?: string | null;
          external_event_id?: string | null;
          id?: string;
          integration_id?: string | null;
          location?: string | null;
          organization_id?: string;
          project_id?: string | null;
          provider?: string | null;
          source?: string | null;
          start_at?: string;
          status?: Database['public']['Enums']['calendar_entry_status'];
          title?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'calendar_entries_contact_id_fkey';
            columns: ['contact_id'];
            isOneToOne: false;
            referencedRelation: 'contacts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'calendar_entries_integration_id_fkey';
            columns: ['integration_id'];
            isOneToOne: false;
            referencedRelation: 'integrations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'calendar_entries_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'calendar_entries_project_id_fkey';
            columns: ['project_id'];
            isOneToOne: false;
            referencedRelation: 'projects';
            referencedColumns: ['id'];
          },
        ];
      };
      caller_id_verifications: {
        Row: {
          created_at: string;
          created_by: string | null;
          expires_at: string | null;
          friendly_name: string | null;
          id: string;
          organization_id: string;
          phone_number: string;
          status: Database['public']['Enums']['caller_id_verification_status'];
          updated_at: string;
          validation_code: string | null;
          verified_at: string | null;
        };
        Insert: {
          created_at?: string;
          created_by?: string | null;
          expires_at?: string | null;
          friendly_name?: string | null;
          id?: string;
          organization_id: string;
          phone_number: string;
          status?: Database['public']['Enums']['caller_id_verification_status'];
          updated_at?: string;
          validation_code?: string | null;
          verified_at?: string | null;
        };
        Update: {
          created_at?: string;
          created_by?: string | null;
          expires_at?: string | null;
          friendly_name?: string | null;
          id?: string;
          organization_id?: string;
          phone_number?: string;
          status?: Database['public']['Enums']['caller_id_verification_status'];
          updated_at?: string;
          validation_code?: string | null;
          verified_at?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'caller_id_verifications_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      channels: {
        Row: {
          channel_type: Database['public']['Enums']['channel_type'];
          configuration: Json;
          created_at: string;
          created_by: string | null;
          deleted_at: string | null;
          email_address: string | null;
          id: string;
          name: string;
          organization_id: string;
          phone_number: string | null;
          status: string | null;
          updated_at: string;
          whatsapp_business_account_id: string | null;
          whatsapp_number: string | null;
        };
        Insert: {
          channel_type: Database['public']['Enums']['channel_type'];
          configuration?: Json;
          created_at?: string;
          created_by?: string | null;
          deleted_at?: string | null;
          email_address?: string | null;
          id?: string;
          name: string;
          organization_id: string;
          phone_number?: string | null;
          status?: string | null;
          updated_at?: string;
          whatsapp_business_account_id?: string | null;
          whatsapp_number?: string | null;
        };
        Update: {
          channel_type?: Database['public']['Enums']['channel_type'];
          configuration?: Json;
          created_at?: string;
          created_by?: string | null;
          deleted_at?: string | null;
          email_address?: string | null;
          id?: string;
          name?: string;
          organization_id?: string;
          phone_number?: string | null;
          status?: string | null;
          updated_at?: string;
          whatsapp_business_account_id?: string | null;
          whatsapp_number?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'channels_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'channels_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      client_config: {
        Row: { key: string; updated_at: string; value: string };
        Insert: { key: string; updated_at?: string; value: string };
        Update: { key?: string; updated_at?: string; value?: string };
        Relationships: [];
      };
      contact_appointments: {
        Row: {
          attendee_email: string | null;
          attendee_name: string | null;
          booking_source: string;
          cancelled_at: string | null;
          contact_id: string | null;
          created_at: string;
          description: string | null;
          duration_minutes: number | null;
          end_time: string | null;
          event_id: string | null;
          id: string;
          integration_id: string | null;
          metadata: Json | null;
          organization_id: string;
          provider: string | null;
          start_time: string | null;
          status: Database['public']['Enums']['contact_appointment_status'];
          title: string;
          updated_at: string;
        };
        Insert: {
          attendee_email?: string | null;
          attendee_name?: string | null;
          booking_source?: string;
          cancelled_at?: string | null;
          contact_id?: string | null;
          created_at?: string;
          description?: string | null;
          duration_minutes?: number | null;
          end_time?: string | null;
          event_id?: string | null;
          id?: string;
          integration_id?: string | null;
          metadata?: Json | null;
          organization_id: string;
          provider?: string | null;
          start_time?: string | null;
          status?: Database['public']['Enums']['contact_appointment_status'];
          title?: string;
          updated_at?: string;
        };
        Update: {
          attendee_email?: string | null;
          attendee_name?: string | null;
          booking_source?: string;
          cancelled_at?: string | null;
          contact_id?: string | null;
          created_at?: string;
          description?: string | null;
          duration_minutes?: number | null;
          end_time?: string | null;
          event_id?: string | null;
          id?: string;
          integration_id?: string | null;
          metadata?: Json | null;
          organization_id?: string;
          provider?: string | null;
          start_time?: string | null;
          status?: Database['public']['Enums']['contact_appointment_status'];
          title?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'contact_appointments_contact_id_fkey';
            columns: ['contact_id'];
            isOneToOne: false;
            referencedRelation: 'contacts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'contact_appointments_integration_id_fkey';
            columns: ['integration_id'];
            isOneToOne: false;
            referencedRelation: 'integrations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'contact_appointments_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      contact_duplicate_dismissals: {
        Row: {
          contact_ids: string[];
          created_at: string;
          created_by: string | null;
          group_key: string;
          id: string;
          organization_id: string;
        };
        Insert: {
          contact_ids?: string[];
          created_at?: string;
          created_by?: string | null;
          group_key: string;
          id?: string;
          organization_id: string;
        };
        Update: {
          contact_ids?: string[];
          created_at?: string;
          created_by?: string | null;
          group_key?: string;
          id?: string;
          organization_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'contact_duplicate_dismissals_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'contact_duplicate_dismissals_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      contact_list_members: {
        Row: {
          added_at: string;
          added_by: string | null;
          contact_id: string;
          created_at: string;
          id: string;
          list_id: string;
        };
        Insert: {
          added_at?: string;
          added_by?: string | null;
          contact_id: string;
          created_at?: string;
          id?: string;
          list_id: string;
        };
        Update: {
          added_at?: string;
          added_by?: string | null;
          contact_id?: string;
          created_at?: string;
          id?: string;
          list_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'contact_list_members_contact_id_fkey';
            columns: ['contact_id'];
            isOneToOne: false;
            referencedRelation: 'contacts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'contact_list_members_list_id_fkey';
            columns: ['list_id'];
            isOneToOne: false;
            referencedRelation: 'contact_lists';
            referencedColumns: ['id'];
          },
        ];
      };
      contact_lists: {
        Row: { created_at: string; id: string; name: string; organization_id: string; updated_at: string };
        Insert: {
          created_at?: string;
          id?: string;
          name: string;
          organization_id: string;
          updated_at?: string;
        };
        Update: {
          created_at?: string;
          id?: string;
          name?: string;
          organization_id?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'contact_lists_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      contact_merge_batch_items: {
        Row: {
          batch_id: string;
          created_at: string;
          id: number;
          moved_rows: Json;
          source_contact_ids: string[];
          target_before: Json;
          target_contact_id: string;
        };
        Insert: {
          batch_id: string;
          created_at?: string;
          id?: never;
          moved_rows?: Json;
          source_contact_ids: string[];
          target_before: Json;
          target_contact_id: string;
        };
        Update: {
          batch_id?: string;
          created_at?: string;
          id?: never;
          moved_rows?: Json;
          source_contact_ids?: string[];
          target_before?: Json;
          target_contact_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'contact_merge_batch_items_batch_id_fkey';
            columns: ['batch_id'];
            isOneToOne: false;
            referencedRelation: 'contact_merge_batches';
            referencedColumns: ['id'];
          },
        ];
      };
      contact_merge_batches: {
        Row: {
          created_at: string;
          created_by: string | null;
          id: string;
          organization_id: string;
          undo_until: string;
          undone_at: string | null;
        };
        Insert: {
          created_at?: string;
          created_by?: string | null;
          id: string;
          organization_id: string;
          undo_until: string;
          undone_at?: string | null;
        };
        Update: {
          created_at?: string;
          created_by?: string | null;
          id?: string;
          organization_id?: string;
          undo_until?: string;
          undone_at?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'contact_merge_batches_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'contact_merge_batches_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      contacts: {
        Row: {
          assigned_to: string | null;
          branche: string | null;
          call_opt_in_at: string | null;
          call_opt_in_source: string | null;
          city: string | null;
          company: string | null;
          country: string | null;
          created_at: string;
          created_by: string | null;
          custom_fields: Json | null;
          deleted_at: string | null;
          do_not_call: boolean | null;
          email: string | null;
          email_opt_in: boolean | null;
          email_opt_in_at: string | null;
          email_opt_in_source: string | null;
          email_opt_out_at: string | null;
          facebook_url: string | null;
          first_name: string | null;
          id: string;
          instagram_url: string | null;
          job_title: string | null;
          last_name: string | null;
          lead_score: number | null;
          lead_source: string | null;
          lead_status: Database['public']['Enums']['lead_status'] | null;
          lifecycle_stage: Database['public']['Enums']['contact_lifecycle_stage'] | null;
          linkedin_url: string | null;
          merged_into_contact_id: string | null;
          mitarbeiter_klasse: string | null;
          mobile: string | null;
          notes: string | null;
          organization_id: string;
          phone: string | null;
          postal_code: string | null;
          priority: string | null;
          processing_restricted_at: string | null;
          processing_restricted_reason: string | null;
          search_text: string;
          sms_opt_in: boolean | null;
          sms_opt_in_at: string | null;
          sms_opt_in_source: string | null;
          sms_opt_out_at: string | null;
          state: string | null;
          street: string | null;
          tags: string[] | null;
          twitter_url: string | null;
          updated_at: string;
          updated_by: string | null;
          website: string | null;
          whatsapp_opt_in: boolean | null;
          whatsapp_opt_in_at: string | null;
          whatsapp_opt_in_source: string | null;
          whatsapp_opt_out_at: string | null;
        };
        Insert: {
          assigned_to?: string | null;
          branche?: string | null;
          call_opt_in_at?: string | null;
          call_opt_in_source?: string | null;
          city?: string | null;
          company?: string | null;
          country?: string | null;
          created_at?: string;
          created_by?: string | null;
          custom_fields?: Json | null;
          deleted_at?: string | null;
          do_not_call?: boolean | null;
          email?: string | null;
          email_opt_in?: boolean | null;
          email_opt_in_at?: string | null;
          email_opt_in_source?: string | null;
          email_opt_out_at?: string | null;
          facebook_url?: string | null;
          first_name?: string | null;
          id?: string;
          instagram_url?: string | null;
          job_title?: string | null;
          last_name?: string | null;
          lead_score?: number | null;
          lead_source?: string | null;
          lead_status?: Database['public']['Enums']['lead_status'] | null;
          lifecycle_stage?: Database['public']['Enums']['contact_lifecycle_stage'] | null;
          linkedin_url?: string | null;
          merged_into_contact_id?: string | null;
          mitarbeiter_klasse?: string | null;
          mobile?: string | null;
          notes?: string | null;
          organization_id: string;
          phone?: string | null;
          postal_code?: string | null;
          priority?: string | null;
          processing_restricted_at?: string | null;
          processing_restricted_reason?: string | null;
          search_text?: string;
          sms_opt_in?: boolean | null;
          sms_opt_in_at?: string | null;
          sms_opt_in_source?: string | null;
          sms_opt_out_at?: string | null;
          state?: string | null;
          street?: string | null;
          tags?: string[] | null;
          twitter_url?: string | null;
          updated_at?: string;
          updated_by?: string | null;
          website?: string | null;
          whatsapp_opt_in?: boolean | null;
          whatsapp_opt_in_at?: string | null;
          whatsapp_opt_in_source?: string | null;
          whatsapp_opt_out_at?: string | null;
        };
        Update: {
          assigned_to?: string | null;
          branche?: string | null;
          call_opt_in_at?: string | null;
          call_opt_in_source?: string | null;
          city?: string | null;
          company?: string | null;
          country?: string | null;
          created_at?: string;
          created_by?: string | null;
          custom_fields?: Json | null;
          deleted_at?: string | null;
          do_not_call?: boolean | null;
          email?: string | null;
          email_opt_in?: boolean | null;
          email_opt_in_at?: string | null;
          email_opt_in_source?: string | null;
          email_opt_out_at?: string | null;
          facebook_url?: string | null;
          first_name?: string | null;
          id?: string;
          instagram_url?: string | null;
          job_title?: string | null;
          last_name?: string | null;
          lead_score?: number | null;
          lead_source?: string | null;
          lead_status?: Database['public']['Enums']['lead_status'] | null;
          lifecycle_stage?: Database['public']['Enums']['contact_lifecycle_stage'] | null;
          linkedin_url?: string | null;
          merged_into_contact_id?: string | null;
          mitarbeiter_klasse?: string | null;
          mobile?: string | null;
          notes?: string | null;
          organization_id?: string;
          phone?: string | null;
          postal_code?: string | null;
          priority?: string | null;
          processing_restricted_at?: string | null;
          processing_restricted_reason?: string | null;
          search_text?: string;
          sms_opt_in?: boolean | null;
          sms_opt_in_at?: string | null;
          sms_opt_in_source?: string | null;
          sms_opt_out_at?: string | null;
          state?: string | null;
          street?: string | null;
          tags?: string[] | null;
          twitter_url?: string | null;
          updated_at?: string;
          updated_by?: string | null;
          website?: string | null;
          whatsapp_opt_in?: boolean | null;
          whatsapp_opt_in_at?: string | null;
          whatsapp_opt_in_source?: string | null;
          whatsapp_opt_out_at?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'contacts_assigned_to_fkey';
            columns: ['assigned_to'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'contacts_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'contacts_merged_into_contact_id_fkey';
            columns: ['merged_into_contact_id'];
            isOneToOne: false;
            referencedRelation: 'contacts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'contacts_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'contacts_updated_by_fkey';
            columns: ['updated_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      conversation_labels: {
        Row: { conversation_id: string; created_at: string; label_id: string };
        Insert: { conversation_id: string; created_at?: string; label_id: string };
        Update: { conversation_id?: string; created_at?: string; label_id?: string };
        Relationships: [
          {
            foreignKeyName: 'conversation_labels_conversation_id_fkey';
            columns: ['conversation_id'];
            isOneToOne: false;
            referencedRelation: 'conversations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'conversation_labels_label_id_fkey';
            columns: ['label_id'];
            isOneToOne: false;
            referencedRelation: 'email_labels';
            referencedColumns: ['id'];
          },
        ];
      };
      conversation_notes: {
        Row: {
          author_id: string;
          body: string;
          conversation_id: string;
          created_at: string;
          id: string;
          organization_id: string;
        };
        Insert: {
          author_id?: string;
          body: string;
          conversation_id: string;
          created_at?: string;
          id?: string;
          organization_id: string;
        };
        Update: {
          author_id?: string;
          body?: string;
          conversation_id?: string;
          created_at?: string;
          id?: string;
          organization_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'conversation_notes_author_id_fkey';
            columns: ['author_id'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'conversation_notes_conversation_id_fkey';
            columns: ['conversation_id'];
            isOneToOne: false;
            referencedRelation: 'conversations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'conversation_notes_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      conversations: {
        Row: {
          assigned_at: string | null;
          assigned_to: string | null;
          channel_id: string | null;
          closed_at: string | null;
          contact_id: string | null;
          created_at: string;
          email_folder_id: string | null;
          id: string;
          is_snoozed: boolean | null;
          is_starred: boolean;
          last_inbound_at: string | null;
          last_message_at: string | null;
          marked_as_spam: boolean | null;
          metadata: Json | null;
          organization_id: string;
          priority: string | null;
          snoozed_until: string | null;
          status: Database['public']['Enums']['conversation_status'] | null;
          subject: string | null;
          summary: string | null;
          ticket_id: string | null;
          trashed_at: string | null;
          updated_at: string;
        };
        Insert: {
          assigned_at?: string | null;
          assigned_to?: string | null;
          channel_id?: string | null;
          closed_at?: string | null;
          contact_id?: string | null;
          created_at?: string;
          email_folder_id?: string | null;
          id?: string;
          is_snoozed?: boolean | null;
          is_starred?: boolean;
          last_inbound_at?: string | null;
          last_message_at?: string | null;
          marked_as_spam?: boolean | null;
          metadata?: Json | null;
          organization_id: string;
          priority?: string | null;
          snoozed_until?: string | null;
          status?: Database['public']['Enums']['conversation_status'] | null;
          subject?: string | null;
          summary?: string | null;
          ticket_id?: string | null;
          trashed_at?: string | null;
          updated_at?: string;
        };
        Update: {
          assigned_at?: string | null;
          assigned_to?: string | null;
          channel_id?: string | null;
          closed_at?: string | null;
          contact_id?: string | null;
          created_at?: string;
          email_folder_id?: string | null;
          id?: string;
          is_snoozed?: boolean | null;
          is_starred?: boolean;
          last_inbound_at?: string | null;
          last_message_at?: string | null;
          marked_as_spam?: boolean | null;
          metadata?: Json | null;
          organization_id?: string;
          priority?: string | null;
          snoozed_until?: string | null;
          status?: Database['public']['Enums']['conversation_status'] | null;
          subject?: string | null;
          summary?: string | null;
          ticket_id?: string | null;
          trashed_at?: string | null;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'conversations_assigned_to_fkey';
            columns: ['assigned_to'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'conversations_channel_id_fkey';
            columns: ['channel_id'];
            isOneToOne: false;
            referencedRelation: 'channels';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'conversations_contact_id_fkey';
            columns: ['contact_id'];
            isOneToOne: false;
            referencedRelation: 'contacts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'conversations_email_folder_id_fkey';
            columns: ['email_folder_id'];
            isOneToOne: false;
            referencedRelation: 'email_folders';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'conversations_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'conversations_ticket_id_fkey';
            columns: ['ticket_id'];
            isOneToOne: false;
            referencedRelation: 'tickets';
            referencedColumns: ['id'];
          },
        ];
      };
      custom_field_definitions: {
        Row: {
          created_at: string;
          display_order: number;
          entity_type: string;
          field_key: string;
          field_label: string;
          field_options: Json | null;
          field_type: string;
          id: string;
          organization_id: string;
          updated_at: string;
        };
        Insert: {
          created_at?: string;
          display_order?: number;
          entity_type?: string;
          field_key: string;
          field_label: string;
          field_options?: Json | null;
          field_type?: string;
          id?: string;
          organization_id: string;
          updated_at?: string;
        };
        Update: {
          created_at?: string;
          display_order?: number;
          entity_type?: string;
          field_key?: string;
          field_label?: string;
          field_options?: Json | null;
          field_type?: string;
          id?: string;
          organization_id?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      customer_sip_registrations: {
        Row: {
          created_at: string;
          last_error: string | null;
          last_registered_at: string | null;
          organization_id: string;
          outbound_proxy: string | null;
          registrar: string;
          status: Database['public']['Enums']['sip_registration_status'];
          transport: Database['public']['Enums']['sip_transport'];
          trunk_id: string;
          updated_at: string;
        };
        Insert: {
          created_at?: string;
          last_error?: string | null;
          last_registered_at?: string | null;
          organization_id: string;
          outbound_proxy?: string | null;
          registrar: string;
          status?: Database['public']['Enums']['sip_registration_status'];
          transport?: Database['public']['Enums']['sip_transport'];
          trunk_id: string;
          updated_at?: string;
        };
        Update: {
          created_at?: string;
          last_error?: string | null;
          last_registered_at?: string | null;
          organization_id?: string;
          outbound_proxy?: string | null;
          registrar?: string;
          status?: Database['public']['Enums']['sip_registration_status'];
          transport?: Database['public']['Enums']['sip_transport'];
          trunk_id?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'customer_sip_registrations_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'customer_sip_registrations_trunk_id_fkey';
            columns: ['trunk_id'];
            isOneToOne: true;
            referencedRelation: 'customer_sip_trunks';
            referencedColumns: ['id'];
          },
        ];
      };
      customer_sip_trunk_numbers: {
        Row: {
          assigned_agent_id: string | null;
          created_at: string;
          id: string;
          organization_id: string;
          phone_number: string;
          trunk_id: string;
          updated_at: string;
        };
        Insert: {
          assigned_agent_id?: string | null;
          created_at?: string;
          id?: string;
          organization_id: string;
          phone_number: string;
          trunk_id: string;
          updated_at?: string;
        };
        Update: {
          assigned_agent_id?: string | null;
          created_at?: string;
          id?: string;
          organization_id?: string;
          phone_number?: string;
          trunk_id?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'customer_sip_trunk_numbers_assigned_agent_id_fkey';
            columns: ['assigned_agent_id'];
            isOneToOne: false;
            referencedRelation: 'agents';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'customer_sip_trunk_numbers_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'customer_sip_trunk_numbers_trunk_id_fkey';
            columns: ['trunk_id'];
            isOneToOne: false;
            referencedRelation: 'customer_sip_trunks';
            referencedColumns: ['id'];
          },
        ];
      };
      customer_sip_trunk_outbound: {
        Row: {
          address: string;
          created_at: string;
          organization_id: string;
          transport: Database['public']['Enums']['sip_transport'];
          trunk_id: string;
          updated_at: string;
        };
        Insert: {
          address: string;
          created_at?: string;
          organization_id: string;
          transport?: Database['public']['Enums']['sip_transport'];
          trunk_id: string;
          updated_at?: string;
        };
        Update: {
          address?: string;
          created_at?: string;
          organization_id?: string;
          transport?: Database['public']['Enums']['sip_transport'];
          trunk_id?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'customer_sip_trunk_outbound_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'customer_sip_trunk_outbound_trunk_id_fkey';
            columns: ['trunk_id'];
            isOneToOne: true;
            referencedRelation: 'customer_sip_trunks';
            referencedColumns: ['id'];
          },
        ];
      };
      customer_sip_trunk_secrets: {
        Row: {
          auth_password: string | null;
          auth_username: string | null;
          registration_password: string | null;
          registration_username: string | null;
          trunk_id: string;
        };
        Insert: {
          auth_password?: string | null;
          auth_username?: string | null;
          registration_password?: string | null;
          registration_username?: string | null;
          trunk_id: string;
        };
        Update: {
          auth_password?: string | null;
          auth_username?: string | null;
          registration_password?: string | null;
          registration_username?: string | null;
          trunk_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'customer_sip_trunk_secrets_trunk_id_fkey';
            columns: ['trunk_id'];
            isOneToOne: true;
            referencedRelation: 'customer_sip_trunks';
            referencedColumns: ['id'];
          },
        ];
      };
      customer_sip_trunks: {
        Row: {
          allowed_addresses: string[];
          auth_configured: boolean;
          connection_mode: Database['public']['Enums']['sip_connection_mode'];
          created_at: string;
          deleted_at: string | null;
          id: string;
          label: string | null;
          last_error: string | null;
          livekit_target: string | null;
          organization_id: string;
          outbound_international_allowed: boolean | null;
          outbound_last_error: string | null;
          outbound_max_parallel: number | null;
          outbound_max_per_minute: number | null;
          outbound_status: string | null;
          provider: string;
          status: Database['public']['Enums']['sip_trunk_status'];
          updated_at: string;
        };
        Insert: {
          allowed_addresses?: string[];
          auth_configured?: boolean;
          connection_mode?: Database['public']['Enums']['sip_connection_mode'];
          created_at?: string;
          deleted_at?: string | null;
          id?: string;
          label?: string | null;
          last_error?: string | null;
          livekit_target?: string | null;
          organization_id: string;
          outbound_international_allowed?: boolean | null;
          outbound_last_error?: string | null;
          outbound_max_parallel?: number | null;
          outbound_max_per_minute?: number | null;
          outbound_status?: string | null;
          provider: string;
          status?: Database['public']['Enums']['sip_trunk_status'];
          updated_at?: string;
        };
        Update: {
          allowed_addresses?: string[];
          auth_configured?: boolean;
          connection_mode?: Database['public']['Enums']['sip_connection_mode'];
          created_at?: string;
          deleted_at?: string | null;
          id?: string;
          label?: string | null;
          last_error?: string | null;
          livekit_target?: string | null;
          organization_id?: string;
          outbound_international_allowed?: boolean | null;
          outbound_last_error?: string | null;
          outbound_max_parallel?: number | null;
          outbound_max_per_minute?: number | null;
          outbound_status?: string | null;
          provider?: string;
          status?: Database['public']['Enums']['sip_trunk_status'];
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'customer_sip_trunks_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      data_retention_modes: {
        Row: {
          content_mode: Database['public']['Enums']['retention_mode'];
          deletion_mode: Database['public']['Enums']['retention_mode'];
          id: boolean;
          updated_at: string;
        };
        Insert: {
          content_mode?: Database['public']['Enums']['retention_mode'];
          deletion_mode?: Database['public']['Enums']['retention_mode'];
          id?: boolean;
          updated_at?: string;
        };
        Update: {
          content_mode?: Database['public']['Enums']['retention_mode'];
          deletion_mode?: Database['public']['Enums']['retention_mode'];
          id?: boolean;
          updated_at?: string;
        };
        Relationships: [];
      };
      deal_pipeline_stages: {
        Row: {
          bg_light: string;
          color: string;
          created_at: string;
          display_order: number;
          id: string;
          is_system: boolean;
          label: string;
          organization_id: string;
          probability: number | null;
          stage_key: string;
          text_color: string;
          updated_at: string;
        };
        Insert: {
          bg_light?: string;
          color?: string;
          created_at?: string;
          display_order?: number;
          id?: string;
          is_system?: boolean;
          label: string;
          organization_id: string;
          probability?: number | null;
          stage_key: string;
          text_color?: string;
          updated_at?: string;
        };
        Update: {
          bg_light?: string;
          color?: string;
          created_at?: string;
          display_order?: number;
          id?: string;
          is_system?: boolean;
          label?: string;
          organization_id?: string;
          probability?: number | null;
          stage_key?: string;
          text_color?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'deal_pipeline_stages_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      deals: {
        Row: {
          actual_close_date: string | null;
          amount: number | null;
          assigned_to: string | null;
          contact_id: string | null;
          contract_months: number | null;
          created_at: string;
          created_by: string | null;
          currency: string | null;
          deleted_at: string | null;
          description: string | null;
          expected_close_date: string | null;
          id: string;
          lost_reason: string | null;
          monthly_amount: number | null;
          organization_id: string;
          probability: number | null;
          stage: string | null;
          title: string;
          updated_at: string;
          won_reason: string | null;
        };
        Insert: {
          actual_close_date?: string | null;
          amount?: number | null;
          assigned_to?: string | null;
          contact_id?: string | null;
          contract_months?: number | null;
          created_at?: string;
          created_by?: string | null;
          currency?: string | null;
          deleted_at?: string | null;
          description?: string | null;
          expected_close_date?: string | null;
          id?: string;
          lost_reason?: string | null;
          monthly_amount?: number | null;
          organization_id: string;
          probability?: number | null;
          stage?: string | null;
          title: string;
          updated_at?: string;
          won_reason?: string | null;
        };
        Update: {
          actual_close_date?: string | null;
          amount?: number | null;
          assigned_to?: string | null;
          contact_id?: string | null;
          contract_months?: number | null;
          created_at?: string;
          created_by?: string | null;
          currency?: string | null;
          deleted_at?: string | null;
          description?: string | null;
          expected_close_date?: string | null;
          id?: string;
          lost_reason?: string | null;
          monthly_amount?: number | null;
          organization_id?: string;
          probability?: number | null;
          stage?: string | null;
          title?: string;
          updated_at?: string;
          won_reason?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'deals_assigned_to_fkey';
            columns: ['assigned_to'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'deals_contact_id_fkey';
            columns: ['contact_id'];
            isOneToOne: false;
            referencedRelation: 'contacts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'deals_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'deals_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      department_members: {
        Row: {
          assigned_at: string;
          assigned_by: string | null;
          department_id: string;
          id: string;
          user_id: string;
        };
        Insert: {
          assigned_at?: string;
          assigned_by?: string | null;
          department_id: string;
          id?: string;
          user_id: string;
        };
        Update: {
          assigned_at?: string;
          assigned_by?: string | null;
          department_id?: string;
          id?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'department_members_assigned_by_fkey';
            columns: ['assigned_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'department_members_department_id_fkey';
            columns: ['department_id'];
            isOneToOne: false;
            referencedRelation: 'departments';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'department_members_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      departments: {
        Row: {
          color: string;
          created_by: string | null;
          department_head_id: string | null;
          description: string | null;
          id: string;
          name: string;
          organization_id: string;
        };
        Insert: {
          color?: string;
          created_by?: string | null;
          department_head_id?: string | null;
          description?: string | null;
          id?: string;
          name: string;
          organization_id: string;
        };
        Update: {
          color?: string;
          created_by?: string | null;
          department_head_id?: string | null;
          description?: string | null;
          id?: string;
          name?: string;
          organization_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'departments_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'departments_department_head_id_fkey';
            columns: ['department_head_id'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'departments_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      email_accounts: {
        Row: {
          channel_id: string | null;
          composio_account_id: string | null;
          created_at: string;
          created_by: string | null;
          email_address: string;
          id: string;
          imap_host: string | null;
          imap_port: number | null;
          imap_use_tls: boolean;
          imap_username: string | null;
          last_sync_at: string | null;
          last_sync_error: string | null;
          name: string | null;
          oauth_expires_at: string | null;
          oauth_refresh_token_id: string | null;
          oauth_token_id: string | null;
          organization_id: string;
          provider: string;
          response_deadline_minutes: number | null;
          responsible_user_id: string | null;
          signature_html: string | null;
          smtp_host: string | null;
          smtp_port: number | null;
          smtp_use_tls: boolean;
          smtp_username: string | null;
          status: string;
          sync_enabled: boolean;
          updated_at: string;
          use_signature: boolean | null;
          visibility: Database['public']['Enums']['mailbox_visibility'] | null;
        };
        Insert: {
          channel_id?: string | null;
          composio_account_id?: string | null;
          created_at?: string;
          created_by?: string | null;
          email_address: string;
          id?: string;
          imap_host?: string | null;
          imap_port?: number | null;
          imap_use_tls?: boolean;
          imap_username?: string | null;
          last_sync_at?: string | null;
          last_sync_error?: string | null;
          name?: string | null;
          oauth_expires_at?: string | null;
          oauth_refresh_token_id?: string | null;
          oauth_token_id?: string | null;
          organization_id: string;
          provider?: string;
          response_deadline_minutes?: number | null;
          responsible_user_id?: string | null;
          signature_html?: string | null;
          smtp_host?: string | null;
          smtp_port?: number | null;
          smtp_use_tls?: boolean;
          smtp_username?: string | null;
          status?: string;
          sync_enabled?: boolean;
          updated_at?: string;
          use_signature?: boolean | null;
          visibility?: Database['public']['Enums']['mailbox_visibility'] | null;
        };
        Update: {
          channel_id?: string | null;
          composio_account_id?: string | null;
          created_at?: string;
          created_by?: string | null;
          email_address?: string;
          id?: string;
          imap_host?: string | null;
          imap_port?: number | null;
          imap_use_tls?: boolean;
          imap_username?: string | null;
          last_sync_at?: string | null;
          last_sync_error?: string | null;
          name?: string | null;
          oauth_expires_at?: string | null;
          oauth_refresh_token_id?: string | null;
          oauth_token_id?: string | null;
          organization_id?: string;
          provider?: string;
          response_deadline_minutes?: number | null;
          responsible_user_id?: string | null;
          signature_html?: string | null;
          smtp_host?: string | null;
          smtp_port?: number | null;
          smtp_use_tls?: boolean;
          smtp_username?: string | null;
          status?: string;
          sync_enabled?: boolean;
          updated_at?: string;
          use_signature?: boolean | null;
          visibility?: Database['public']['Enums']['mailbox_visibility'] | null;
        };
        Relationships: [
          {
            foreignKeyName: 'email_accounts_channel_id_fkey';
            columns: ['channel_id'];
            isOneToOne: false;
            referencedRelation: 'channels';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'email_accounts_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'email_accounts_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'email_accounts_responsible_user_id_fkey';
            columns: ['responsible_user_id'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      email_credentials: {
        Row: {
          email_account_id: string;
          imap_password_encrypted: string;
          smtp_password_encrypted: string;
          updated_at: string;
        };
        Insert: {
          email_account_id: string;
          imap_password_encrypted: string;
          smtp_password_encrypted: string;
          updated_at?: string;
        };
        Update: {
          email_account_id?: string;
          imap_password_encrypted?: string;
          smtp_password_encrypted?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'email_credentials_email_account_id_fkey';
            columns: ['email_account_id'];
            isOneToOne: true;
            referencedRelation: 'email_accounts';
            referencedColumns: ['id'];
          },
        ];
      };
      email_drafts: {
        Row: {
          attachments: Json;
          bcc_address: string | null;
          body: string;
          body_html: string | null;
          cc_address: string | null;
          channel_id: string | null;
          created_at: string;
          id: string;
          organization_id: string;
          schedule_error: string | null;
          schedule_payload: Json | null;
          scheduled_at: string | null;
          sending_started_at: string | null;
          subject: string;
          to_address: string;
          updated_at: string;
          user_id: string;
        };
        Insert: {
          attachments?: Json;
          bcc_address?: string | null;
          body?: string;
          body_html?: string | null;
          cc_address?: string | null;
          channel_id?: string | null;
          created_at?: string;
          id?: string;
          organization_id: string;
          schedule_error?: string | null;
          schedule_payload?: Json | null;
          scheduled_at?: string | null;
          sending_started_at?: string | null;
          subject?: string;
          to_address?: string;
          updated_at?: string;
          user_id: string;
        };
        Update: {
          attachments?: Json;
          bcc_address?: string | null;
          body?: string;
          body_html?: string | null;
          cc_address?: string | null;
          channel_id?: string | null;
          created_at?: string;
          id?: string;
          organization_id?: string;
          schedule_error?: string | null;
          schedule_payload?: Json | null;
          scheduled_at?: string | null;
          sending_started_at?: string | null;
          subject?: string;
          to_address?: string;
          updated_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'email_drafts_channel_id_fkey';
            columns: ['channel_id'];
            isOneToOne: false;
            referencedRelation: 'channels';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'email_drafts_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'email_drafts_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      email_folders: {
        Row: {
          created_at: string;
          delimiter: string | null;
          email_account_id: string;
          id: string;
          organization_id: string;
          path: string;
          role: string;
          sync_enabled: boolean;
        };
        Insert: {
          created_at?: string;
          delimiter?: string | null;
          email_account_id: string;
          id?: string;
          organization_id: string;
          path: string;
          role?: string;
          sync_enabled?: boolean;
        };
        Update: {
          created_at?: string;
          delimiter?: string | null;
          email_account_id?: string;
          id?: string;
          organization_id?: string;
          path?: string;
          role?: string;
          sync_enabled?: boolean;
        };
        Relationships: [
          {
            foreignKeyName: 'email_folders_email_account_id_fkey';
            columns: ['email_account_id'];
            isOneToOne: false;
            referencedRelation: 'email_accounts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'email_folders_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      email_labels: {
        Row: {
          color: string;
          created_at: string;
          created_by: string | null;
          id: string;
          name: string;
          organization_id: string;
        };
        Insert: {
          color?: string;
          created_at?: string;
          created_by?: string | null;
          id?: string;
          name: string;
          organization_id: string;
        };
        Update: {
          color?: string;
          created_at?: string;
          created_by?: string | null;
          id?: string;
          name?: string;
          organization_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'email_labels_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'email_labels_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      email_templates: {
        Row: {
          body: string;
          body_html: string | null;
          created_at: string;
          created_by: string | null;
          id: string;
          is_active: boolean;
          name: string;
          organization_id: string;
          subject: string;
          updated_at: string;
        };
        Insert: {
          body?: string;
          body_html?: string | null;
          created_at?: string;
          created_by?: string | null;
          id?: string;
          is_active?: boolean;
          name: string;
          organization_id: string;
          subject?: string;
          updated_at?: string;
        };
        Update: {
          body?: string;
          body_html?: string | null;
          created_at?: string;
          created_by?: string | null;
          id?: string;
          is_active?: boolean;
          name?: string;
          organization_id?: string;
          subject?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'email_templates_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'email_templates_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      form_submissions: {
        Row: {
          contact_id: string | null;
          created_at: string;
          data: Json;
          form_id: string;
          id: string;
          organization_id: string;
          ticket_id: string | null;
        };
        Insert: {
          contact_id?: string | null;
          created_at?: string;
          data?: Json;
          form_id: string;
          id?: string;
          organization_id: string;
          ticket_id?: string | null;
        };
        Update: {
          contact_id?: string | null;
          created_at?: string;
          data?: Json;
          form_id?: string;
          id?: string;
          organization_id?: string;
          ticket_id?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'form_submissions_contact_id_fkey';
            columns: ['contact_id'];
            isOneToOne: false;
            referencedRelation: 'contacts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'form_submissions_form_id_fkey';
            columns: ['form_id'];
            isOneToOne: false;
            referencedRelation: 'forms';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'form_submissions_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      forms: {
        Row: {
          created_at: string;
          created_by: string | null;
          description: string | null;
          id: string;
          organization_id: string;
          schema: Json | null;
          settings: Json | null;
          status: Database['public']['Enums']['form_status'] | null;
          styling: Json | null;
          title: string;
          updated_at: string;
        };
        Insert: {
          created_at?: string;
          created_by?: string | null;
          description?: string | null;
          id?: string;
          organization_id: string;
          schema?: Json | null;
          settings?: Json | null;
          status?: Database['public']['Enums']['form_status'] | null;
          styling?: Json | null;
          title: string;
          updated_at?: string;
        };
        Update: {
          created_at?: string;
          created_by?: string | null;
          description?: string | null;
          id?: string;
          organization_id?: string;
          schema?: Json | null;
          settings?: Json | null;
          status?: Database['public']['Enums']['form_status'] | null;
          styling?: Json | null;
          title?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'forms_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'forms_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      integrations: {
        Row: {
          agent_id: string | null;
          auth_type: Database['public']['Enums']['integration_auth_type'];
          composio_account_id: string | null;
          composio_toolkit: string | null;
          created_at: string;
          id: string;
          last_sync_at: string | null;
          name: string | null;
          organization_id: string;
          pipedream_app_slug: string | null;
          provider: string;
          settings: Json;
          status: Database['public']['Enums']['integration_status'];
          unipile_account_id: string | null;
          unipile_provider: string | null;
          updated_at: string;
        };
        Insert: {
          agent_id?: string | null;
          auth_type?: Database['public']['Enums']['integration_auth_type'];
          composio_account_id?: string | null;
          composio_toolkit?: string | null;
          created_at?: string;
          id?: string;
          last_sync_at?: string | null;
          name?: string | null;
          organization_id: string;
          pipedream_app_slug?: string | null;
          provider: string;
          settings?: Json;
          status?: Database['public']['Enums']['integration_status'];
          unipile_account_id?: string | null;
          unipile_provider?: string | null;
          updated_at?: string;
        };
        Update: {
          agent_id?: string | null;
          auth_type?: Database['public']['Enums']['integration_auth_type'];
          composio_account_id?: string | null;
          composio_toolkit?: string | null;
          created_at?: string;
          id?: string;
          last_sync_at?: string | null;
          name?: string | null;
          organization_id?: string;
          pipedream_app_slug?: string | null;
          provider?: string;
          settings?: Json;
          status?: Database['public']['Enums']['integration_status'];
          unipile_account_id?: string | null;
          unipile_provider?: string | null;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'integrations_agent_id_fkey';
            columns: ['agent_id'];
            isOneToOne: false;
            referencedRelation: 'agents';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'integrations_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      knowledge_base_chunks: {
        Row: {
          agent_id: string;
          chunk_index: number;
          content: string;
          created_at: string;
          document_id: string;
          id: string;
          metadata: Json | null;
          organization_id: string;
          search: string | null;
        };
        Insert: {
          agent_id: string;
          chunk_index: number;
          content: string;
          created_at?: string;
          document_id: string;
          id?: string;
          metadata?: Json | null;
          organization_id: string;
          search?: never;
        };
        Update: {
          agent_id?: string;
          chunk_index?: number;
          content?: string;
          created_at?: string;
          document_id?: string;
          id?: string;
          metadata?: Json | null;
          organization_id?: string;
          search?: never;
        };
        Relationships: [
          {
            foreignKeyName: 'knowledge_base_chunks_agent_id_fkey';
            columns: ['agent_id'];
            isOneToOne: false;
            referencedRelation: 'agents';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'knowledge_base_chunks_document_id_fkey';
            columns: ['document_id'];
            isOneToOne: false;
            referencedRelation: 'knowledge_base_documents';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'knowledge_base_chunks_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      knowledge_base_documents: {
        Row: {
          agent_id: string;
          chunks_count: number;
          created_at: string;
          created_by: string | null;
          error_message: string | null;
          file_size: number | null;
          file_type: string | null;
          id: string;
          organization_id: string;
          source_url: string | null;
          status: Database['public']['Enums']['knowledge_base_document_status'];
          title: string;
          type: Database['public']['Enums']['knowledge_base_document_type'];
          updated_at: string;
        };
        Insert: {
          agent_id: string;
          chunks_count?: number;
          created_at?: string;
          created_by?: string | null;
          error_message?: string | null;
          file_size?: number | null;
          file_type?: string | null;
          id?: string;
          organization_id: string;
          source_url?: string | null;
          status?: Database['public']['Enums']['knowledge_base_document_status'];
          title: string;
          type: Database['public']['Enums']['knowledge_base_document_type'];
          updated_at?: string;
        };
        Update: {
          agent_id?: string;
          chunks_count?: number;
          created_at?: string;
          created_by?: string | null;
          error_message?: string | null;
          file_size?: number | null;
          file_type?: string | null;
          id?: string;
          organization_id?: string;
          source_url?: string | null;
          status?: Database['public']['Enums']['knowledge_base_document_status'];
          title?: string;
          type?: Database['public']['Enums']['knowledge_base_document_type'];
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'knowledge_base_documents_agent_id_fkey';
            columns: ['agent_id'];
            isOneToOne: false;
            referencedRelation: 'agents';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'knowledge_base_documents_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      legal_acceptances: {
        Row: {
          accepted_at: string;
          document: Database['public']['Enums']['legal_document_key'];
          id: string;
          organization_id: string | null;
          source: Database['public']['Enums']['legal_acceptance_source'];
          user_id: string;
          version: string;
        };
        Insert: {
          accepted_at?: string;
          document: Database['public']['Enums']['legal_document_key'];
          id?: string;
          organization_id?: string | null;
          source: Database['public']['Enums']['legal_acceptance_source'];
          user_id: string;
          version: string;
        };
        Update: {
          accepted_at?: string;
          document?: Database['public']['Enums']['legal_document_key'];
          id?: string;
          organization_id?: string | null;
          source?: Database['public']['Enums']['legal_acceptance_source'];
          user_id?: string;
          version?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'legal_acceptances_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      legal_document_versions: {
        Row: {
          document: Database['public']['Enums']['legal_document_key'];
          published_at: string;
          version: string;
        };
        Insert: {
          document: Database['public']['Enums']['legal_document_key'];
          published_at?: string;
          version: string;
        };
        Update: {
          document?: Database['public']['Enums']['legal_document_key'];
          published_at?: string;
          version?: string;
        };
        Relationships: [];
      };
      live_call_transcript_events: {
        Row: {
          at: string;
          content: string;
          id: string;
          live_call_id: string;
          organization_id: string;
          role: Database['public']['Enums']['live_transcript_role'];
          seq: number;
        };
        Insert: {
          at?: string;
          content: string;
          id?: string;
          live_call_id: string;
          organization_id: string;
          role: Database['public']['Enums']['live_transcript_role'];
          seq: number;
        };
        Update: {
          at?: string;
          content?: string;
          id?: string;
          live_call_id?: string;
          organization_id?: string;
          role?: Database['public']['Enums']['live_transcript_role'];
          seq?: number;
        };
        Relationships: [
          {
            foreignKeyName: 'live_call_transcript_events_live_call_id_fkey';
            columns: ['live_call_id'];
            isOneToOne: false;
            referencedRelation: 'live_calls';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'live_call_transcript_events_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      live_calls: {
        Row: {
          agent_id: string | null;
          caller_number: string | null;
          contact_id: string | null;
          contact_name: string | null;
          direction: Database['public']['Enums']['live_call_direction'];
          ended_at: string | null;
          events: Json;
          id: string;
          is_known_contact: boolean;
          organization_id: string;
          room_name: string;
          started_at: string;
          status: Database['public']['Enums']['live_call_status'];
          topic: string | null;
          transcript: Json;
          updated_at: string;
        };
        Insert: {
          agent_id?: string | null;
          caller_number?: string | null;
          contact_id?: string | null;
          contact_name?: string | null;
          direction?: Database['public']['Enums']['live_call_direction'];
          ended_at?: string | null;
          events?: Json;
          id?: string;
          is_known_contact?: boolean;
          organization_id: string;
          room_name?: string;
          started_at?: string;
          status?: Database['public']['Enums']['live_call_status'];
          topic?: string | null;
          transcript?: Json;
          updated_at?: string;
        };
        Update: {
          agent_id?: string | null;
          caller_number?: string | null;
          contact_id?: string | null;
          contact_name?: string | null;
          direction?: Database['public']['Enums']['live_call_direction'];
          ended_at?: string | null;
          events?: Json;
          id?: string;
          is_known_contact?: boolean;
          organization_id?: string;
          room_name?: string;
          started_at?: string;
          status?: Database['public']['Enums']['live_call_status'];
          topic?: string | null;
          transcript?: Json;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'live_calls_agent_id_fkey';
            columns: ['agent_id'];
            isOneToOne: false;
            referencedRelation: 'agents';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'live_calls_contact_id_fkey';
            columns: ['contact_id'];
            isOneToOne: false;
            referencedRelation: 'contacts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'live_calls_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      livekit_session_usage: {
        Row: {
          created_at: string;
          id: string;
          organization_id: string;
          recording_consent_given: boolean;
          recording_duration_seconds: number | null;
          recording_enabled: boolean;
          recording_expires_at: string | null;
          recording_size_bytes: number | null;
          recording_status: Database['public']['Enums']['recording_status'] | null;
          recording_storage_path: string | null;
          room_name: string | null;
        };
        Insert: {
          created_at?: string;
          id?: string;
          organization_id: string;
          recording_consent_given?: boolean;
          recording_duration_seconds?: number | null;
          recording_enabled?: boolean;
          recording_expires_at?: string | null;
          recording_size_bytes?: number | null;
          recording_status?: Database['public']['Enums']['recording_status'] | null;
          recording_storage_path?: string | null;
          room_name?: string | null;
        };
        Update: {
          created_at?: string;
          id?: string;
          organization_id?: string;
          recording_consent_given?: boolean;
          recording_duration_seconds?: number | null;
          recording_enabled?: boolean;
          recording_expires_at?: string | null;
          recording_size_bytes?: number | null;
          recording_status?: Database['public']['Enums']['recording_status'] | null;
          recording_storage_path?: string | null;
          room_name?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'livekit_session_usage_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      messages: {
        Row: {
          attachments: Json;
          bcc_address: string | null;
          body: string | null;
          body_html: string | null;
          call_duration_seconds: number | null;
          call_recording_url: string | null;
          call_transcript: string | null;
          call_transcript_preview: string | null;
          cc_address: string | null;
          conversation_id: string;
          created_at: string;
          delivered_at: string | null;
          direction: Database['public']['Enums']['message_direction'];
          external_id: string | null;
          failed_at: string | null;
          from_address: string | null;
          id: string;
          is_draft: boolean;
          metadata: Json;
          organization_id: string;
          outcome: string | null;
          read_at: string | null;
          sent_at: string | null;
          sent_by: string | null;
          status: Database['public']['Enums']['message_status'] | null;
          subject: string | null;
          summary: string | null;
          to_address: string | null;
        };
        Insert: {
          attachments?: Json;
          bcc_address?: string | null;
          body?: string | null;
          body_html?: string | null;
          call_duration_seconds?: number | null;
          call_recording_url?: string | null;
          call_transcript?: string | null;
          call_transcript_preview?: string | null;
          cc_address?: string | null;
          conversation_id: string;
          created_at?: string;
          delivered_at?: string | null;
          direction: Database['public']['Enums']['message_direction'];
          external_id?: string | null;
          failed_at?: string | null;
          from_address?: string | null;
          id?: string;
          is_draft?: boolean;
          metadata?: Json;
          organization_id: string;
          outcome?: string | null;
          read_at?: string | null;
          sent_at?: string | null;
          sent_by?: string | null;
          status?: Database['public']['Enums']['message_status'] | null;
          subject?: string | null;
          summary?: string | null;
          to_address?: string | null;
        };
        Update: {
          attachments?: Json;
          bcc_address?: string | null;
          body?: string | null;
          body_html?: string | null;
          call_duration_seconds?: number | null;
          call_recording_url?: string | null;
          call_transcript?: string | null;
          call_transcript_preview?: string | null;
          cc_address?: string | null;
          conversation_id?: string;
          created_at?: string;
          delivered_at?: string | null;
          direction?: Database['public']['Enums']['message_direction'];
          external_id?: string | null;
          failed_at?: string | null;
          from_address?: string | null;
          id?: string;
          is_draft?: boolean;
          metadata?: Json;
          organization_id?: string;
          outcome?: string | null;
          read_at?: string | null;
          sent_at?: string | null;
          sent_by?: string | null;
          status?: Database['public']['Enums']['message_status'] | null;
          subject?: string | null;
          summary?: string | null;
          to_address?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'messages_conversation_id_fkey';
            columns: ['conversation_id'];
            isOneToOne: false;
            referencedRelation: 'conversations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'messages_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'messages_sent_by_fkey';
            columns: ['sent_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      mfa_trusted_devices: {
        Row: {
          created_at: string;
          expires_at: string;
          id: string;
          label: string;
          last_used_at: string;
          token_hash: string;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          expires_at?: string;
          id?: string;
          label?: string;
          last_used_at?: string;
          token_hash: string;
          user_id: string;
        };
        Update: {
          created_at?: string;
          expires_at?: string;
          id?: string;
          label?: string;
          last_used_at?: string;
          token_hash?: string;
          user_id?: string;
        };
        Relationships: [];
      };
      notifications: {
        Row: {
          action_url: string | null;
          created_at: string;
          id: string;
          is_read: boolean;
          message: string | null;
          metadata: Json;
          organization_id: string | null;
          read_at: string | null;
          related_entity_id: string | null;
          related_entity_type: string | null;
          scheduled_for: string | null;
          title: string;
          type: string;
          user_id: string;
        };
        Insert: {
          action_url?: string | null;
          created_at?: string;
          id?: string;
          is_read?: boolean;
          message?: string | null;
          metadata?: Json;
          organization_id?: string | null;
          read_at?: string | null;
          related_entity_id?: string | null;
          related_entity_type?: string | null;
          scheduled_for?: string | null;
          title: string;
          type: string;
          user_id: string;
        };
        Update: {
          action_url?: string | null;
          created_at?: string;
          id?: string;
          is_read?: boolean;
          message?: string | null;
          metadata?: Json;
          organization_id?: string | null;
          read_at?: string | null;
          related_entity_id?: string | null;
          related_entity_type?: string | null;
          scheduled_for?: string | null;
          title?: string;
          type?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'notifications_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      organization_data_retention: {
        Row: {
          content_retention_months: number;
          inactivity_months: number;
          organization_id: string;
          updated_at: string | null;
          updated_by: string | null;
        };
        Insert: {
          content_retention_months?: number;
          inactivity_months?: number;
          organization_id: string;
          updated_at?: string | null;
          updated_by?: string | null;
        };
        Update: {
          content_retention_months?: number;
          inactivity_months?: number;
          organization_id?: string;
          updated_at?: string | null;
          updated_by?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'organization_data_retention_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: true;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      organization_deletion_resources: {
        Row: {
          created_at: string;
          error: string;
          id: string;
          organization_id: string;
          organization_name: string | null;
          resolution_note: string | null;
          resolved_at: string | null;
          resolved_by: string | null;
          resource: string;
        };
        Insert: {
          created_at?: string;
          error: string;
          id?: string;
          organization_id: string;
          organization_name?: string | null;
          resolution_note?: string | null;
          resolved_at?: string | null;
          resolved_by?: string | null;
          resource: string;
        };
        Update: {
          created_at?: string;
          error?: string;
          id?: string;
          organization_id?: string;
          organization_name?: string | null;
          resolution_note?: string | null;
          resolved_at?: string | null;
          resolved_by?: string | null;
          resource?: string;
        };
        Relationships: [];
      };
      organization_invitations: {
        Row: {
          created_at: string;
          email: string;
          expires_at: string;
          id: string;
          invitation_token: string;
          invited_by: string | null;
          organization_id: string;
          role: string;
          status: string;
          updated_at: string;
        };
        Insert: {
          created_at?: string;
          email: string;
          expires_at?: string;
          id?: string;
          invitation_token?: string;
          invited_by?: string | null;
          organization_id: string;
          role?: string;
          status?: string;
          updated_at?: string;
        };
        Update: {
          created_at?: string;
          email?: string;
          expires_at?: string;
          id?: string;
          invitation_token?: string;
          invited_by?: string | null;
          organization_id?: string;
          role?: string;
          status?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'organization_invitations_invited_by_fkey';
            columns: ['invited_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'organization_invitations_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      organization_phone_line_members: {
        Row: {
          created_at: string;
          line_id: string;
          organization_id: string;
          outbound: boolean;
          rings: boolean;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          line_id: string;
          organization_id: string;
          outbound?: boolean;
          rings?: boolean;
          user_id: string;
        };
        Update: {
          created_at?: string;
          line_id?: string;
          organization_id?: string;
          outbound?: boolean;
          rings?: boolean;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'organization_phone_line_members_line_id_fkey';
            columns: ['line_id'];
            isOneToOne: false;
            referencedRelation: 'organization_phone_lines';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'organization_phone_line_members_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      organization_phone_lines: {
        Row: {
          auth_username: string | null;
          created_at: string;
          created_by: string | null;
          display_name: string | null;
          domain: string;
          has_password: boolean;
          id: string;
          label: string;
          numbers: string[];
          organization_id: string;
          preset: string | null;
          proxy: string | null;
          settings: Json | null;
          transport: Database['public']['Enums']['phone_line_transport'];
          trunk_id: string | null;
          updated_at: string;
          username: string | null;
        };
        Insert: {
          auth_username?: string | null;
          created_at?: string;
          created_by?: string | null;
          display_name?: string | null;
          domain: string;
          has_password?: boolean;
          id?: string;
          label: string;
          numbers?: string[];
          organization_id: string;
          preset?: string | null;
          proxy?: string | null;
          settings?: Json | null;
          transport?: Database['public']['Enums']['phone_line_transport'];
          trunk_id?: string | null;
          updated_at?: string;
          username?: string | null;
        };
        Update: {
          auth_username?: string | null;
          created_at?: string;
          created_by?: string | null;
          display_name?: string | null;
          domain?: string;
          has_password?: boolean;
          id?: string;
          label?: string;
          numbers?: string[];
          organization_id?: string;
          preset?: string | null;
          proxy?: string | null;
          settings?: Json | null;
          transport?: Database['public']['Enums']['phone_line_transport'];
          trunk_id?: string | null;
          updated_at?: string;
          username?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'organization_phone_lines_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      organization_scheduled_deletions: {
        Row: {
          created_at: string;
          delete_after: string;
          id: string;
          legal_hold: boolean;
          legal_hold_reason: string | null;
          note: string | null;
          organization_id: string;
          paused: boolean;
          reason: Database['public']['Enums']['deletion_reason'];
          stopped: boolean;
          updated_at: string;
        };
        Insert: {
          created_at?: string;
          delete_after: string;
          id?: string;
          legal_hold?: boolean;
          legal_hold_reason?: string | null;
          note?: string | null;
          organization_id: string;
          paused?: boolean;
          reason: Database['public']['Enums']['deletion_reason'];
          stopped?: boolean;
          updated_at?: string;
        };
        Update: {
          created_at?: string;
          delete_after?: string;
          id?: string;
          legal_hold?: boolean;
          legal_hold_reason?: string | null;
          note?: string | null;
          organization_id?: string;
          paused?: boolean;
          reason?: Database['public']['Enums']['deletion_reason'];
          stopped?: boolean;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'organization_scheduled_deletions_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: true;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      organization_users: {
        Row: {
          created_at: string;
          id: string;
          organization_id: string;
          role: string;
          status: string;
          updated_at: string;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          id?: string;
          organization_id: string;
          role?: string;
          status?: string;
          updated_at?: string;
          user_id: string;
        };
        Update: {
          created_at?: string;
          id?: string;
          organization_id?: string;
          role?: string;
          status?: string;
          updated_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'organization_users_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'organization_users_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      organizations: {
        Row: {
          auto_create_caller_contacts: boolean;
          call_sentiment_enabled: boolean;
          created_at: string;
          deleted_at: string | null;
          email_ai_analysis_enabled: boolean;
          id: string;
          industry: string | null;
          is_internal: boolean;
          live_call_listen_enabled: boolean;
          managed_by_reseller: boolean;
          name: string;
          onboarding_completed: boolean;
          parent_organization_id: string | null;
          per_person_analytics_enabled: boolean;
          recordings_all_members: boolean;
          require_member_mfa: boolean;
          sensitive_data_mode: boolean;
          settings: Json;
          size: Database['public']['Enums']['organization_size'] | null;
          sla_config: Json | null;
          slug: string | null;
          support_access_mode: Database['public']['Enums']['support_access_mode'];
          updated_at: string;
          website: string | null;
        };
        Insert: {
          auto_create_caller_contacts?: boolean;
          call_sentiment_enabled?: boolean;
          created_at?: string;
          deleted_at?: string | null;
          email_ai_analysis_enabled?: boolean;
          id?: string;
          industry?: string | null;
          is_internal?: boolean;
          live_call_listen_enabled?: boolean;
          managed_by_reseller?: boolean;
          name: string;
          onboarding_completed?: boolean;
          parent_organization_id?: string | null;
          per_person_analytics_enabled?: boolean;
          recordings_all_members?: boolean;
          require_member_mfa?: boolean;
          sensitive_data_mode?: boolean;
          settings?: Json;
          size?: Database['public']['Enums']['organization_size'] | null;
          sla_config?: Json | null;
          slug?: string | null;
          support_access_mode?: Database['public']['Enums']['support_access_mode'];
          updated_at?: string;
          website?: string | null;
        };
        Update: {
          auto_create_caller_contacts?: boolean;
          call_sentiment_enabled?: boolean;
          created_at?: string;
          deleted_at?: string | null;
          email_ai_analysis_enabled?: boolean;
          id?: string;
          industry?: string | null;
          is_internal?: boolean;
          live_call_listen_enabled?: boolean;
          managed_by_reseller?: boolean;
          name?: string;
          onboarding_completed?: boolean;
          parent_organization_id?: string | null;
          per_person_analytics_enabled?: boolean;
          recordings_all_members?: boolean;
          require_member_mfa?: boolean;
          sensitive_data_mode?: boolean;
          settings?: Json;
          size?: Database['public']['Enums']['organization_size'] | null;
          sla_config?: Json | null;
          slug?: string | null;
          support_access_mode?: Database['public']['Enums']['support_access_mode'];
          updated_at?: string;
          website?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'organizations_parent_organization_id_fkey';
            columns: ['parent_organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      outbound_call_attempts: {
        Row: {
          agent_id: string | null;
          campaign_contact_id: string;
          duration_seconds: number;
          id: string;
          metadata: Json;
          result: Database['public']['Enums']['outbound_attempt_result'];
          started_at: string;
          summary: string | null;
        };
        Insert: {
          agent_id?: string | null;
          campaign_contact_id: string;
          duration_seconds?: number;
          id?: string;
          metadata?: Json;
          result?: Database['public']['Enums']['outbound_attempt_result'];
          started_at?: string;
          summary?: string | null;
        };
        Update: {
          agent_id?: string | null;
          campaign_contact_id?: string;
          duration_seconds?: number;
          id?: string;
          metadata?: Json;
          result?: Database['public']['Enums']['outbound_attempt_result'];
          started_at?: string;
          summary?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'outbound_call_attempts_campaign_contact_id_fkey';
            columns: ['campaign_contact_id'];
            isOneToOne: false;
            referencedRelation: 'outbound_campaign_contacts';
            referencedColumns: ['id'];
          },
        ];
      };
      outbound_campaign_contacts: {
        Row: {
          assigned_agent_id: string | null;
          attempts_count: number;
          campaign_id: string;
          contact_id: string | null;
          created_at: string;
          custom_fields: Json;
          id: string;
          last_attempt_at: string | null;
          next_retry_at: string | null;
          phone_number: string;
          status: Database['public']['Enums']['outbound_contact_status'];
          updated_at: string;
        };
        Insert: {
          assigned_agent_id?: string | null;
          attempts_count?: number;
          campaign_id: string;
          contact_id?: string | null;
          created_at?: string;
          custom_fields?: Json;
          id?: string;
          last_attempt_at?: string | null;
          next_retry_at?: string | null;
          phone_number: string;
          status?: Database['public']['Enums']['outbound_contact_status'];
          updated_at?: string;
        };
        Update: {
          assigned_agent_id?: string | null;
          attempts_count?: number;
          campaign_id?: string;
          contact_id?: string | null;
          created_at?: string;
          custom_fields?: Json;
          id?: string;
          last_attempt_at?: string | null;
          next_retry_at?: string | null;
          phone_number?: string;
          status?: Database['public']['Enums']['outbound_contact_status'];
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'outbound_campaign_contacts_campaign_id_fkey';
            columns: ['campaign_id'];
            isOneToOne: false;
            referencedRelation: 'outbound_campaigns';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'outbound_campaign_contacts_contact_id_fkey';
            columns: ['contact_id'];
            isOneToOne: false;
            referencedRelation: 'contacts';
            referencedColumns: ['id'];
          },
        ];
      };
      outbound_campaign_worker_status: {
        Row: {
          calls_started: number;
          campaign_id: string;
          checked_at: string;
          detail: string | null;
          organization_id: string;
          outcome: Database['public']['Enums']['outbound_worker_outcome'];
        };
        Insert: {
          calls_started?: number;
          campaign_id: string;
          checked_at?: string;
          detail?: string | null;
          organization_id: string;
          outcome: Database['public']['Enums']['outbound_worker_outcome'];
        };
        Update: {
          calls_started?: number;
          campaign_id?: string;
          checked_at?: string;
          detail?: string | null;
          organization_id?: string;
          outcome?: Database['public']['Enums']['outbound_worker_outcome'];
        };
        Relationships: [
          {
            foreignKeyName: 'outbound_campaign_worker_status_campaign_id_fkey';
            columns: ['campaign_id'];
            isOneToOne: true;
            referencedRelation: 'outbound_campaigns';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'outbound_campaign_worker_status_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      outbound_campaigns: {
        Row: {
          agent_ids: string[];
          agent_instructions: string | null;
          consent_basis: string | null;
          consent_basis_note: string | null;
          created_at: string;
          created_by: string | null;
          description: string | null;
          end_date: string | null;
          id: string;
          name: string;
          opt_in_confirmed_at: string | null;
          opt_in_confirmed_by: string | null;
          organization_id: string;
          retry_config: Json;
          schedule_config: Json | null;
          start_date: string | null;
          statistics: Json;
          status: Database['public']['Enums']['outbound_campaign_status'];
          updated_at: string;
        };
        Insert: {
          agent_ids?: string[];
          agent_instructions?: string | null;
          consent_basis?: string | null;
          consent_basis_note?: string | null;
          created_at?: string;
          created_by?: string | null;
          description?: string | null;
          end_date?: string | null;
          id?: string;
          name: string;
          opt_in_confirmed_at?: string | null;
          opt_in_confirmed_by?: string | null;
          organization_id: string;
          retry_config?: Json;
          schedule_config?: Json | null;
          start_date?: string | null;
          statistics?: Json;
          status?: Database['public']['Enums']['outbound_campaign_status'];
          updated_at?: string;
        };
        Update: {
          agent_ids?: string[];
          agent_instructions?: string | null;
          consent_basis?: string | null;
          consent_basis_note?: string | null;
          created_at?: string;
          created_by?: string | null;
          description?: string | null;
          end_date?: string | null;
          id?: string;
          name?: string;
          opt_in_confirmed_at?: string | null;
          opt_in_confirmed_by?: string | null;
          organization_id?: string;
          retry_config?: Json;
          schedule_config?: Json | null;
          start_date?: string | null;
          statistics?: Json;
          status?: Database['public']['Enums']['outbound_campaign_status'];
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'outbound_campaigns_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      phone_numbers: {
        Row: {
          assigned_to_agent_id: string | null;
          created_at: string;
          deleted_at: string | null;
          expires_at: string | null;
          id: string;
          organization_id: string;
          phone_number: string;
          source: Database['public']['Enums']['phone_number_source'];
          status: Database['public']['Enums']['phone_number_status'];
          updated_at: string;
        };
        Insert: {
          assigned_to_agent_id?: string | null;
          created_at?: string;
          deleted_at?: string | null;
          expires_at?: string | null;
          id?: string;
          organization_id: string;
          phone_number: string;
          source?: Database['public']['Enums']['phone_number_source'];
          status?: Database['public']['Enums']['phone_number_status'];
          updated_at?: string;
        };
        Update: {
          assigned_to_agent_id?: string | null;
          created_at?: string;
          deleted_at?: string | null;
          expires_at?: string | null;
          id?: string;
          organization_id?: string;
          phone_number?: string;
          source?: Database['public']['Enums']['phone_number_source'];
          status?: Database['public']['Enums']['phone_number_status'];
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'phone_numbers_assigned_to_agent_id_fkey';
            columns: ['assigned_to_agent_id'];
            isOneToOne: false;
            referencedRelation: 'agents';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'phone_numbers_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      projects: {
        Row: {
          archived_at: string | null;
          color: string;
          contact_id: string | null;
          created_at: string;
          created_by: string | null;
          deal_id: string | null;
          description: string | null;
          due_date: string | null;
          id: string;
          name: string;
          organization_id: string;
          owner_id: string | null;
          start_date: string | null;
          status: string | null;
          updated_at: string;
        };
        Insert: {
          archived_at?: string | null;
          color?: string;
          contact_id?: string | null;
          created_at?: string;
          created_by?: string | null;
          deal_id?: string | null;
          description?: string | null;
          due_date?: string | null;
          id?: string;
          name: string;
          organization_id: string;
          owner_id?: string | null;
          start_date?: string | null;
          status?: string | null;
          updated_at?: string;
        };
        Update: {
          archived_at?: string | null;
          color?: string;
          contact_id?: string | null;
          created_at?: string;
          created_by?: string | null;
          deal_id?: string | null;
          description?: string | null;
          due_date?: string | null;
          id?: string;
          name?: string;
          organization_id?: string;
          owner_id?: string | null;
          start_date?: string | null;
          status?: string | null;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'projects_contact_id_fkey';
            columns: ['contact_id'];
            isOneToOne: false;
            referencedRelation: 'contacts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'projects_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'projects_deal_id_fkey';
            columns: ['deal_id'];
            isOneToOne: false;
            referencedRelation: 'deals';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'projects_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'projects_owner_id_fkey';
            columns: ['owner_id'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      prompt_templates: {
        Row: {
          category: string | null;
          created_at: string;
          description: string | null;
          id: string;
          is_active: boolean;
          name: string;
          organization_id: string | null;
          sections: Json;
          slug: string | null;
          sort_order: number;
          updated_at: string;
        };
        Insert: {
          category?: string | null;
          created_at?: string;
          description?: string | null;
          id?: string;
          is_active?: boolean;
          name: string;
          organization_id?: string | null;
          sections?: Json;
          slug?: string | null;
          sort_order?: number;
          updated_at?: string;
        };
        Update: {
          category?: string | null;
          created_at?: string;
          description?: string | null;
          id?: string;
          is_active?: boolean;
          name?: string;
          organization_id?: string | null;
          sections?: Json;
          slug?: string | null;
          sort_order?: number;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'prompt_templates_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      quorvel_memory: {
        Row: {
          agent_name: string | null;
          content: string;
          created_at: string;
          id: string;
          kind: Database['public']['Enums']['quorvel_memory_kind'];
          organization_id: string;
          scope: Database['public']['Enums']['quorvel_memory_scope'];
          source: string;
          updated_at: string | null;
          user_id: string | null;
        };
        Insert: {
          agent_name?: string | null;
          content: string;
          created_at?: string;
          id?: string;
          kind: Database['public']['Enums']['quorvel_memory_kind'];
          organization_id: string;
          scope?: Database['public']['Enums']['quorvel_memory_scope'];
          source?: string;
          updated_at?: string | null;
          user_id?: string | null;
        };
        Update: {
          agent_name?: string | null;
          content?: string;
          created_at?: string;
          id?: string;
          kind?: Database['public']['Enums']['quorvel_memory_kind'];
          organization_id?: string;
          scope?: Database['public']['Enums']['quorvel_memory_scope'];
          source?: string;
          updated_at?: string | null;
          user_id?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'quorvel_memory_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      reseller_branding: {
        Row: {
          brand_name: string | null;
          created_at: string;
          logo_url: string | null;
          primary_color: string | null;
          reseller_organization_id: string;
          settings: Json;
          support_email: string | null;
          updated_at: string;
        };
        Insert: {
          brand_name?: string | null;
          created_at?: string;
          logo_url?: string | null;
          primary_color?: string | null;
          reseller_organization_id: string;
          settings?: Json;
          support_email?: string | null;
          updated_at?: string;
        };
        Update: {
          brand_name?: string | null;
          created_at?: string;
          logo_url?: string | null;
          primary_color?: string | null;
          reseller_organization_id?: string;
          settings?: Json;
          support_email?: string | null;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'reseller_branding_reseller_organization_id_fkey';
            columns: ['reseller_organization_id'];
            isOneToOne: true;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      reseller_profiles: {
        Row: {
          company_name: string | null;
          contact_email: string | null;
          created_at: string;
          details: Json;
          id: string;
          organization_id: string;
          status: string;
          updated_at: string;
        };
        Insert: {
          company_name?: string | null;
          contact_email?: string | null;
          created_at?: string;
          details?: Json;
          id?: string;
          organization_id: string;
          status?: string;
          updated_at?: string;
        };
        Update: {
          company_name?: string | null;
          contact_email?: string | null;
          created_at?: string;
          details?: Json;
          id?: string;
          organization_id?: string;
          status?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'reseller_profiles_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: true;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      support_access_grants: {
        Row: {
          allow_write: boolean;
          expires_at: string;
          granted_at: string;
          granted_by: string | null;
          id: string;
          note: string | null;
          organization_id: string;
          revoked_at: string | null;
          revoked_by: string | null;
        };
        Insert: {
          allow_write?: boolean;
          expires_at: string;
          granted_at?: string;
          granted_by?: string | null;
          id?: string;
          note?: string | null;
          organization_id: string;
          revoked_at?: string | null;
          revoked_by?: string | null;
        };
        Update: {
          allow_write?: boolean;
          expires_at?: string;
          granted_at?: string;
          granted_by?: string | null;
          id?: string;
          note?: string | null;
          organization_id?: string;
          revoked_at?: string | null;
          revoked_by?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'support_access_grants_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      support_session_page_views: {
        Row: { id: string; path: string; session_log_id: string; viewed_at: string };
        Insert: { id?: string; path: string; session_log_id: string; viewed_at?: string };
        Update: { id?: string; path?: string; session_log_id?: string; viewed_at?: string };
        Relationships: [
          {
            foreignKeyName: 'support_session_page_views_session_log_id_fkey';
            columns: ['session_log_id'];
            isOneToOne: false;
            referencedRelation: 'admin_impersonation_log';
            referencedColumns: ['id'];
          },
        ];
      };
      system_admins: {
        Row: { created_at: string; email: string; id: string; notes: string | null; role: string };
        Insert: { created_at?: string; email: string; id?: string; notes?: string | null; role?: string };
        Update: { created_at?: string; email?: string; id?: string; notes?: string | null; role?: string };
        Relationships: [];
      };
      system_config: {
        Row: {
          config_key: string;
          config_value: Json | null;
          created_at: string;
          description: string | null;
          id: string;
          updated_at: string;
        };
        Insert: {
          config_key: string;
          config_value?: Json | null;
          created_at?: string;
          description?: string | null;
          id?: string;
          updated_at?: string;
        };
        Update: {
          config_key?: string;
          config_value?: Json | null;
          created_at?: string;
          description?: string | null;
          id?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      task_activities: {
        Row: {
          action: string;
          changes: Json | null;
          created_at: string;
          id: string;
          organization_id: string | null;
          task_id: string;
          user_id: string | null;
        };
        Insert: {
          action: string;
          changes?: Json | null;
          created_at?: string;
          id?: string;
          organization_id?: string | null;
          task_id: string;
          user_id?: string | null;
        };
        Update: {
          action?: string;
          changes?: Json | null;
          created_at?: string;
          id?: string;
          organization_id?: string | null;
          task_id?: string;
          user_id?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'task_activities_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'task_activities_task_id_fkey';
            columns: ['task_id'];
            isOneToOne: false;
            referencedRelation: 'tasks';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'task_activities_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      task_attachments: {
        Row: {
          created_at: string;
          file_name: string;
          id: string;
          mime_type: string | null;
          organization_id: string;
          size_bytes: number;
          storage_path: string;
          task_id: string;
          uploaded_by: string | null;
        };
        Insert: {
          created_at?: string;
          file_name: string;
          id?: string;
          mime_type?: string | null;
          organization_id: string;
          size_bytes?: number;
          storage_path: string;
          task_id: string;
          uploaded_by?: string | null;
        };
        Update: {
          created_at?: string;
          file_name?: string;
          id?: string;
          mime_type?: string | null;
          organization_id?: string;
          size_bytes?: number;
          storage_path?: string;
          task_id?: string;
          uploaded_by?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'task_attachments_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'task_attachments_task_id_fkey';
            columns: ['task_id'];
            isOneToOne: false;
            referencedRelation: 'tasks';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'task_attachments_uploaded_by_fkey';
            columns: ['uploaded_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      tasks: {
        Row: {
          assigned_by: string | null;
          assigned_to: string | null;
          color: string | null;
          completed_at: string | null;
          contact_id: string | null;
          created_at: string;
          created_by: string | null;
          deal_id: string | null;
          department_id: string | null;
          description: string | null;
          due_date: string | null;
          id: string;
          organization_id: string;
          priority: string | null;
          project_id: string | null;
          reminder_at: string | null;
          status: string | null;
          ticket_id: string | null;
          title: string;
          updated_at: string;
        };
        Insert: {
          assigned_by?: string | null;
          assigned_to?: string | null;
          color?: string | null;
          completed_at?: string | null;
          contact_id?: string | null;
          created_at?: string;
          created_by?: string | null;
          deal_id?: string | null;
          department_id?: string | null;
          description?: string | null;
          due_date?: string | null;
          id?: string;
          organization_id: string;
          priority?: string | null;
          project_id?: string | null;
          reminder_at?: string | null;
          status?: string | null;
          ticket_id?: string | null;
          title: string;
          updated_at?: string;
        };
        Update: {
          assigned_by?: string | null;
          assigned_to?: string | null;
          color?: string | null;
          completed_at?: string | null;
          contact_id?: string | null;
          created_at?: string;
          created_by?: string | null;
          deal_id?: string | null;
          department_id?: string | null;
          description?: string | null;
          due_date?: string | null;
          id?: string;
          organization_id?: string;
          priority?: string | null;
          project_id?: string | null;
          reminder_at?: string | null;
          status?: string | null;
          ticket_id?: string | null;
          title?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'tasks_assigned_by_fkey';
            columns: ['assigned_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'tasks_assigned_to_fkey';
            columns: ['assigned_to'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'tasks_contact_id_fkey';
            columns: ['contact_id'];
            isOneToOne: false;
            referencedRelation: 'contacts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'tasks_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'tasks_deal_id_fkey';
            columns: ['deal_id'];
            isOneToOne: false;
            referencedRelation: 'deals';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'tasks_department_id_fkey';
            columns: ['department_id'];
            isOneToOne: false;
            referencedRelation: 'departments';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'tasks_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'tasks_project_id_fkey';
            columns: ['project_id'];
            isOneToOne: false;
            referencedRelation: 'projects';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'tasks_ticket_id_fkey';
            columns: ['ticket_id'];
            isOneToOne: false;
            referencedRelation: 'tickets';
            referencedColumns: ['id'];
          },
        ];
      };
      team_messages: {
        Row: {
          content: string;
          created_at: string;
          id: string;
          organization_id: string;
          room_id: string | null;
          sender_id: string;
          source: string;
        };
        Insert: {
          content: string;
          created_at?: string;
          id?: string;
          organization_id: string;
          room_id?: string | null;
          sender_id: string;
          source?: string;
        };
        Update: {
          content?: string;
          created_at?: string;
          id?: string;
          organization_id?: string;
          room_id?: string | null;
          sender_id?: string;
          source?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'team_messages_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'team_messages_sender_id_fkey';
            columns: ['sender_id'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      team_presence: {
        Row: {
          app: string;
          app_version: string;
          id: string;
          last_seen: string;
          organization_id: string;
          user_id: string;
        };
        Insert: {
          app?: string;
          app_version?: string;
          id?: string;
          last_seen?: string;
          organization_id: string;
          user_id: string;
        };
        Update: {
          app?: string;
          app_version?: string;
          id?: string;
          last_seen?: string;
          organization_id?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'team_presence_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'team_presence_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      temporary_phone_assignments: {
        Row: {
          agent_id: string | null;
          assigned_at: string;
          created_at: string;
          id: string;
          inactivity_warning_sent_at: string | null;
          keep_number_confirmed_at: string | null;
          organization_id: string;
          phone_number: string;
          released_at: string | null;
          status: Database['public']['Enums']['pool_assignment_status'];
          updated_at: string;
        };
        Insert: {
          agent_id?: string | null;
          assigned_at?: string;
          created_at?: string;
          id?: string;
          inactivity_warning_sent_at?: string | null;
          keep_number_confirmed_at?: string | null;
          organization_id: string;
          phone_number: string;
          released_at?: string | null;
          status?: Database['public']['Enums']['pool_assignment_status'];
          updated_at?: string;
        };
        Update: {
          agent_id?: string | null;
          assigned_at?: string;
          created_at?: string;
          id?: string;
          inactivity_warning_sent_at?: string | null;
          keep_number_confirmed_at?: string | null;
          organization_id?: string;
          phone_number?: string;
          released_at?: string | null;
          status?: Database['public']['Enums']['pool_assignment_status'];
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'temporary_phone_assignments_agent_id_fkey';
            columns: ['agent_id'];
            isOneToOne: false;
            referencedRelation: 'agents';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'temporary_phone_assignments_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      ticket_activities: {
        Row: {
          activity_type: string;
          created_at: string;
          created_by: string | null;
          description: string | null;
          id: string;
          is_customer_visible: boolean;
          is_internal: boolean;
          metadata: Json | null;
          organization_id: string;
          related_conversation_id: string | null;
          related_message_id: string | null;
          ticket_id: string;
          title: string;
        };
        Insert: {
          activity_type: string;
          created_at?: string;
          created_by?: string | null;
          description?: string | null;
          id?: string;
          is_customer_visible?: boolean;
          is_internal?: boolean;
          metadata?: Json | null;
          organization_id: string;
          related_conversation_id?: string | null;
          related_message_id?: string | null;
          ticket_id: string;
          title: string;
        };
        Update: {
          activity_type?: string;
          created_at?: string;
          created_by?: string | null;
          description?: string | null;
          id?: string;
          is_customer_visible?: boolean;
          is_internal?: boolean;
          metadata?: Json | null;
          organization_id?: string;
          related_conversation_id?: string | null;
          related_message_id?: string | null;
          ticket_id?: string;
          title?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'ticket_activities_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'ticket_activities_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'ticket_activities_related_conversation_id_fkey';
            columns: ['related_conversation_id'];
            isOneToOne: false;
            referencedRelation: 'conversations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'ticket_activities_related_message_id_fkey';
            columns: ['related_message_id'];
            isOneToOne: false;
            referencedRelation: 'messages';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'ticket_activities_ticket_id_fkey';
            columns: ['ticket_id'];
            isOneToOne: false;
            referencedRelation: 'tickets';
            referencedColumns: ['id'];
          },
        ];
      };
      ticket_macros: {
        Row: {
          body: string;
          created_at: string;
          id: string;
          is_active: boolean;
          name: string;
          organization_id: string;
          set_priority: string | null;
          set_status: string | null;
          sort_order: number;
          updated_at: string;
        };
        Insert: {
          body?: string;
          created_at?: string;
          id?: string;
          is_active?: boolean;
          name: string;
          organization_id: string;
          set_priority?: string | null;
          set_status?: string | null;
          sort_order?: number;
          updated_at?: string;
        };
        Update: {
          body?: string;
          created_at?: string;
          id?: string;
          is_active?: boolean;
          name?: string;
          organization_id?: string;
          set_priority?: string | null;
          set_status?: string | null;
          sort_order?: number;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'ticket_macros_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      ticket_number_counters: {
        Row: { last_value: number; organization_id: string };
        Insert: { last_value?: number; organization_id: string };
        Update: { last_value?: number; organization_id?: string };
        Relationships: [
          {
            foreignKeyName: 'ticket_number_counters_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: true;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      tickets: {
        Row: {
          actual_time_hours: number | null;
          ai_summary: string | null;
          ai_summary_updated_at: string | null;
          assigned_at: string | null;
          assigned_to: string | null;
          auto_matched: boolean;
          category: string | null;
          closed_at: string | null;
          contact_id: string | null;
          conversation_id: string | null;
          created_at: string;
          created_by: string | null;
          deal_id: string | null;
          department_id: string | null;
          description: string | null;
          escalated: boolean;
          estimated_time_hours: number | null;
          first_response_at: string | null;
          id: string;
          match_criteria: string | null;
          metadata: Json;
          organization_id: string;
          priority: Database['public']['Enums']['ticket_priority'];
          reopened_count: number;
          resolved_at: string | null;
          sla_due_at: string | null;
          sla_first_response_due_at: string | null;
          sla_next_due_at: string | null;
          sla_violated: boolean;
          snoozed_until: string | null;
          status: Database['public']['Enums']['ticket_status'];
          tags: string[] | null;
          ticket_number: string | null;
          title: string;
          updated_at: string;
          vehicle_id: string | null;
        };
        Insert: {
          actual_time_hours?: number | null;
          ai_summary?: string | null;
          ai_summary_updated_at?: string | null;
          assigned_at?: string | null;
          assigned_to?: string | null;
          auto_matched?: boolean;
          category?: string | null;
          closed_at?: string | null;
          contact_id?: string | null;
          conversation_id?: string | null;
          created_at?: string;
          created_by?: string | null;
          deal_id?: string | null;
          department_id?: string | null;
          description?: string | null;
          escalated?: boolean;
          estimated_time_hours?: number | null;
          first_response_at?: string | null;
          id?: string;
          match_criteria?: string | null;
          metadata?: Json;
          organization_id: string;
          priority?: Database['public']['Enums']['ticket_priority'];
          reopened_count?: number;
          resolved_at?: string | null;
          sla_due_at?: string | null;
          sla_first_response_due_at?: string | null;
          sla_next_due_at?: string | null;
          sla_violated?: boolean;
          snoozed_until?: string | null;
          status?: Database['public']['Enums']['ticket_status'];
          tags?: string[] | null;
          ticket_number?: string | null;
          title: string;
          updated_at?: string;
          vehicle_id?: string | null;
        };
        Update: {
          actual_time_hours?: number | null;
          ai_summary?: string | null;
          ai_summary_updated_at?: string | null;
          assigned_at?: string | null;
          assigned_to?: string | null;
          auto_matched?: boolean;
          category?: string | null;
          closed_at?: string | null;
          contact_id?: string | null;
          conversation_id?: string | null;
          created_at?: string;
          created_by?: string | null;
          deal_id?: string | null;
          department_id?: string | null;
          description?: string | null;
          escalated?: boolean;
          estimated_time_hours?: number | null;
          first_response_at?: string | null;
          id?: string;
          match_criteria?: string | null;
          metadata?: Json;
          organization_id?: string;
          priority?: Database['public']['Enums']['ticket_priority'];
          reopened_count?: number;
          resolved_at?: string | null;
          sla_due_at?: string | null;
          sla_first_response_due_at?: string | null;
          sla_next_due_at?: string | null;
          sla_violated?: boolean;
          snoozed_until?: string | null;
          status?: Database['public']['Enums']['ticket_status'];
          tags?: string[] | null;
          ticket_number?: string | null;
          title?: string;
          updated_at?: string;
          vehicle_id?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'tickets_assigned_to_fkey';
            columns: ['assigned_to'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'tickets_contact_id_fkey';
            columns: ['contact_id'];
            isOneToOne: false;
            referencedRelation: 'contacts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'tickets_conversation_id_fkey';
            columns: ['conversation_id'];
            isOneToOne: false;
            referencedRelation: 'conversations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'tickets_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'tickets_deal_id_fkey';
            columns: ['deal_id'];
            isOneToOne: false;
            referencedRelation: 'deals';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'tickets_department_id_fkey';
            columns: ['department_id'];
            isOneToOne: false;
            referencedRelation: 'departments';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'tickets_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'tickets_vehicle_id_fkey';
            columns: ['vehicle_id'];
            isOneToOne: false;
            referencedRelation: 'vehicles';
            referencedColumns: ['id'];
          },
        ];
      };
      user_availability_status: {
        Row: {
          id: string;
          organization_id: string;
          status: Database['public']['Enums']['availability_status'];
          updated_at: string;
          user_id: string;
        };
        Insert: {
          id?: string;
          organization_id: string;
          status?: Database['public']['Enums']['availability_status'];
          updated_at?: string;
          user_id: string;
        };
        Update: {
          id?: string;
          organization_id?: string;
          status?: Database['public']['Enums']['availability_status'];
          updated_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'user_availability_status_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'user_availability_status_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      user_privacy_preferences: {
        Row: {
          created_at: string;
          id: string;
          updated_at: string;
          usage_analytics_enabled: boolean;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          id?: string;
          updated_at?: string;
          usage_analytics_enabled?: boolean;
          user_id: string;
        };
        Update: {
          created_at?: string;
          id?: string;
          updated_at?: string;
          usage_analytics_enabled?: boolean;
          user_id?: string;
        };
        Relationships: [];
      };
      user_profiles: {
        Row: {
          avatar_url: string | null;
          created_at: string;
          dashboard_preferences: Json | null;
          email: string | null;
          email_signature: string | null;
          email_signature_html: string | null;
          full_name: string | null;
          id: string;
          is_invited_user: boolean;
          phone: string | null;
          updated_at: string;
          use_email_signature: boolean;
          visible_modules: Json | null;
        };
        Insert: {
          avatar_url?: string | null;
          created_at?: string;
          dashboard_preferences?: Json | null;
          email?: string | null;
          email_signature?: string | null;
          email_signature_html?: string | null;
          full_name?: string | null;
          id: string;
          is_invited_user?: boolean;
          phone?: string | null;
          updated_at?: string;
          use_email_signature?: boolean;
          visible_modules?: Json | null;
        };
        Update: {
          avatar_url?: string | null;
          created_at?: string;
          dashboard_preferences?: Json | null;
          email?: string | null;
          email_signature?: string | null;
          email_signature_html?: string | null;
          full_name?: string | null;
          id?: string;
          is_invited_user?: boolean;
          phone?: string | null;
          updated_at?: string;
          use_email_signature?: boolean;
          visible_modules?: Json | null;
        };
        Relationships: [];
      };
      vehicles: {
        Row: {
          color: string | null;
          contact_id: string | null;
          created_at: string;
          created_by: string | null;
          current_mileage: number | null;
          custom_fields: Json;
          deleted_at: string | null;
          gas_inspection_date: string | null;
          id: string;
          last_service_date: string | null;
          last_service_mileage: number | null;
          leak_test_date: string | null;
          license_plate: string | null;
          make: string;
          model: string;
          next_service_date: string | null;
          next_service_mileage: number | null;
          notes: string | null;
          organization_id: string;
          service_interval_mileage: number | null;
          service_interval_months: number | null;
          tuev_date: string | null;
          updated_at: string;
          vehicle_type: string | null;
          vin: string | null;
          year: number | null;
        };
        Insert: {
          color?: string | null;
          contact_id?: string | null;
          created_at?: string;
          created_by?: string | null;
          current_mileage?: number | null;
          custom_fields?: Json;
          deleted_at?: string | null;
          gas_inspection_date?: string | null;
          id?: string;
          last_service_date?: string | null;
          last_service_mileage?: number | null;
          leak_test_date?: string | null;
          license_plate?: string | null;
          make: string;
          model: string;
          next_service_date?: string | null;
          next_service_mileage?: number | null;
          notes?: string | null;
          organization_id: string;
          service_interval_mileage?: number | null;
          service_interval_months?: number | null;
          tuev_date?: string | null;
          updated_at?: string;
          vehicle_type?: string | null;
          vin?: string | null;
          year?: number | null;
        };
        Update: {
          color?: string | null;
          contact_id?: string | null;
          created_at?: string;
          created_by?: string | null;
          current_mileage?: number | null;
          custom_fields?: Json;
          deleted_at?: string | null;
          gas_inspection_date?: string | null;
          id?: string;
          last_service_date?: string | null;
          last_service_mileage?: number | null;
          leak_test_date?: string | null;
          license_plate?: string | null;
          make?: string;
          model?: string;
          next_service_date?: string | null;
          next_service_mileage?: number | null;
          notes?: string | null;
          organization_id?: string;
          service_interval_mileage?: number | null;
          service_interval_months?: number | null;
          tuev_date?: string | null;
          updated_at?: string;
          vehicle_type?: string | null;
          vin?: string | null;
          year?: number | null;
        };
        Relationships: [
          {
            foreignKeyName: 'vehicles_contact_id_fkey';
            columns: ['contact_id'];
            isOneToOne: false;
            referencedRelation: 'contacts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'vehicles_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'vehicles_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      whatsapp_templates: {
        Row: {
          body: string;
          category: Database['public']['Enums']['whatsapp_template_category'];
          created_at: string;
          examples: Json;
          id: string;
          language: string;
          name: string;
          organization_id: string;
          rejection_reason: string | null;
          status: Database['public']['Enums']['whatsapp_template_status'];
          updated_at: string;
        };
        Insert: {
          body: string;
          category: Database['public']['Enums']['whatsapp_template_category'];
          created_at?: string;
          examples?: Json;
          id?: string;
          language?: string;
          name: string;
          organization_id: string;
          rejection_reason?: string | null;
          status?: Database['public']['Enums']['whatsapp_template_status'];
          updated_at?: string;
        };
        Update: {
          body?: string;
          category?: Database['public']['Enums']['whatsapp_template_category'];
          created_at?: string;
          examples?: Json;
          id?: string;
          language?: string;
          name?: string;
          organization_id?: string;
          rejection_reason?: string | null;
          status?: Database['public']['Enums']['whatsapp_template_status'];
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'whatsapp_templates_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      workflow_executions: {
        Row: {
          completed_at: string | null;
          context: Json;
          created_at: string;
          current_step: number;
          error_message: string | null;
          id: string;
          organization_id: string;
          results: Json;
          resume_at: string | null;
          started_at: string | null;
          status: string;
          total_steps: number;
          triggered_by_contact_id: string | null;
          triggered_by_deal_id: string | null;
          workflow_template_id: string | null;
        };
        Insert: {
          completed_at?: string | null;
          context?: Json;
          created_at?: string;
          current_step?: number;
          error_message?: string | null;
          id?: string;
          organization_id: string;
          results?: Json;
          resume_at?: string | null;
          started_at?: string | null;
          status?: string;
          total_steps?: number;
          triggered_by_contact_id?: string | null;
          triggered_by_deal_id?: string | null;
          workflow_template_id?: string | null;
        };
        Update: {
          completed_at?: string | null;
          context?: Json;
          created_at?: string;
          current_step?: number;
          error_message?: string | null;
          id?: string;
          organization_id?: string;
          results?: Json;
          resume_at?: string | null;
          started_at?: string | null;
          status?: string;
          total_steps?: number;
          triggered_by_contact_id?: string | null;
          triggered_by_deal_id?: string | null;
          workflow_template_id?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'workflow_executions_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'workflow_executions_triggered_by_contact_id_fkey';
            columns: ['triggered_by_contact_id'];
            isOneToOne: false;
            referencedRelation: 'contacts';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'workflow_executions_triggered_by_deal_id_fkey';
            columns: ['triggered_by_deal_id'];
            isOneToOne: false;
            referencedRelation: 'deals';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'workflow_executions_workflow_template_id_fkey';
            columns: ['workflow_template_id'];
            isOneToOne: false;
            referencedRelation: 'workflow_templates';
            referencedColumns: ['id'];
          },
        ];
      };
      workflow_templates: {
        Row: {
          actions: Json;
          created_at: string;
          created_by: string | null;
          description: string | null;
          id: string;
          is_active: boolean;
          name: string;
          organization_id: string;
          trigger_conditions: Json | null;
          trigger_type: Database['public']['Enums']['workflow_trigger_type'];
          updated_at: string;
          webhook_token: string | null;
        };
        Insert: {
          actions?: Json;
          created_at?: string;
          created_by?: string | null;
          description?: string | null;
          id?: string;
          is_active?: boolean;
          name: string;
          organization_id: string;
          trigger_conditions?: Json | null;
          trigger_type: Database['public']['Enums']['workflow_trigger_type'];
          updated_at?: string;
          webhook_token?: string | null;
        };
        Update: {
          actions?: Json;
          created_at?: string;
          created_by?: string | null;
          description?: string | null;
          id?: string;
          is_active?: boolean;
          name?: string;
          organization_id?: string;
          trigger_conditions?: Json | null;
          trigger_type?: Database['public']['Enums']['workflow_trigger_type'];
          updated_at?: string;
          webhook_token?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'workflow_templates_created_by_fkey';
            columns: ['created_by'];
            isOneToOne: false;
            referencedRelation: 'user_profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'workflow_templates_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    Views: {
      ticket_workload: {
        Row: {
          email: string | null;
          full_name: string | null;
          open_tickets: number | null;
          organization_id: string | null;
          urgent_tickets: number | null;
          user_id: string | null;
        };
        Relationships: [];
      };
    };
    Functions: {
      accept_invitation_and_add_user: {
        Args: { p_invitation_token: string | null; p_user_id: string | null };
        Returns: Json | null;
      };
      accept_legal_documents: {
        Args: { p_documents: string[] | null; p_organization_id?: string | null; p_source: string | null };
        Returns: Json | null;
      };
      active_support_grant_json: { Args: { p_organization_id: string | null }; Returns: Json | null };
      add_system_admin: {
        Args: { admin_email: string | null; admin_notes?: string | null; admin_role?: string | null };
        Returns: Json | null;
      };
      admin_analytics_property_counts: {
        Args: { p_event_name: string | null; p_property: string | null; p_since: string | null };
        Returns: { event_count: number | null; property_value: string | null }[];
      };
      admin_end_impersonation_session: { Args: { p_session_id: string | null }; Returns: undefined };
      admin_list_data_deletions: { Args: Record<PropertyKey, never>; Returns: Json | null };
      admin_preview_content_retention: { Args: Record<PropertyKey, never>; Returns: Json | null };
      admin_refresh_deletion_schedule: { Args: Record<PropertyKey, never>; Returns: Json | null };
      admin_request_organization_deletion: {
        Args: { p_confirm_name: string | null; p_organization_id: string | null };
        Returns: Json | null;
      };
      admin_resolve_deletion_resource: {
        Args: { p_id: string | null; p_note?: string | null };
        Returns: undefined;
      };
      admin_set_data_retention_modes: {
        Args: { p_content_mode: string | null; p_deletion_mode: string | null };
        Returns: undefined;
      };
      admin_set_deletion_paused: {
        Args: { p_note?: string | null; p_organization_id: string | null; p_paused: boolean | null };
        Returns: undefined;
      };
      admin_set_legal_hold: {
        Args: { p_hold: boolean | null; p_organization_id: string | null; p_reason?: string | null };
        Returns: undefined;
      };
      admin_support_access_status: { Args: { p_organization_id: string | null }; Returns: Json | null };
      admit_support_session: {
        Args: {
          p_emergency: boolean | null;
          p_minutes: number | null;
          p_organization_id: string | null;
          p_read_only: boolean | null;
          p_reason: string | null;
        };
        Returns: Json | null;
      };
      agent_avatar_role: { Args: { p_name: string | null }; Returns: number | null };
      agent_business_numbers: { Args: { p_value: Json | null }; Returns: (string | null)[] };
      agent_draft_columns: { Args: Record<PropertyKey, never>; Returns: string[] | null };
      agent_version_snapshot: {
        Args: { a: Database['public']['Tables']['agents']['Row'] | null };
        Returns: Json | null;
      };
      assign_phone_number_to_agent: {
        Args: {
          p_agent_id: string | null;
          p_organization_id: string | null;
          p_phone_number_id: string | null;
        };
        Returns: undefined;
      };
      bulk_update_contact_tags: {
        Args: {
          p_action: string | null;
          p_contact_ids: string[] | null;
          p_organization_id: string | null;
          p_tags: string[] | null;
        };
        Returns: number | null;
      };
      bulk_update_tickets: {
        Args: {
          p_assigned_to?: string | null;
          p_organization_id: string | null;
          p_priority?: Database['public']['Enums']['ticket_priority'] | null;
          p_set_assigned_to?: boolean | null;
          p_status?: Database['public']['Enums']['ticket_status'] | null;
          p_ticket_ids: string[] | null;
        };
        Returns: number | null;
      };
      calculate_pipeline_value: {
        Args: { org_uuid: string | null; stage_filter?: string | null };
        Returns: number | null;
      };
      calendar_editor_rank: { Args: { p_agent_id: string | null }; Returns: number | null };
      call_agent_id: {
        Args: { m: Database['public']['Tables']['messages']['Row'] | null };
        Returns: string | null;
      };
      call_outcome_of: {
        Args: {
          c: Database['public']['Tables']['conversations']['Row'] | null;
          m: Database['public']['Tables']['messages']['Row'] | null;
        };
        Returns: string | null;
      };
      call_tool_events: {
        Args: { p_metadata: Json | null };
        Returns: { name: string | null; ok: boolean | null }[];
      };
      campaign_right: { Args: { p_delete?: boolean | null; p_org: string | null }; Returns: boolean | null };
      can_change_mailbox: {
        Args: { p_created_by: string | null; p_org: string | null };
        Returns: boolean | null;
      };
      can_see_conversation_mailbox: { Args: { p_conversation_id: string | null }; Returns: boolean | null };
      can_see_mailbox_account: {
        Args: {
          p_created_by: string | null;
          p_org: string | null;
          p_visibility: Database['public']['Enums']['mailbox_visibility'] | null;
        };
        Returns: boolean | null;
      };
      can_see_mailbox_channel: { Args: { p_channel_id: string | null }; Returns: boolean | null };
      can_see_mailbox_files: {
        Args: { p_name: string | null; p_owner: string | null };
        Returns: boolean | null;
      };
      can_write_team_chat: { Args: { p_org: string | null }; Returns: boolean | null };
      check_mfa_device: { Args: { p_token: string | null }; Returns: boolean | null };
      compact_plate: { Args: { p_plate: string | null }; Returns: string | null };
      confirm_keep_pool_number: { Args: { p_assignment_id: string | null }; Returns: undefined };
      contact_email_key: { Args: { p_email: string | null }; Returns: string | null };
      contact_import_columns: { Args: Record<PropertyKey, never>; Returns: string[] | null };
      contact_org_key: {
        Args: { p_key: string | null; p_organization_id: string | null };
        Returns: string | null;
      };
      contact_phone_key: { Args: { p_number: string | null }; Returns: string | null };
      contact_recent_events: {
        Args: { p_contact_id: string | null; p_limit?: number | null };
        Returns: {
          event_id: string | null;
          kind: string | null;
          occurred_at: string | null;
          ref_id: string | null;
          snippet: string | null;
          subtype: string | null;
          task_action: string | null;
          title: string | null;
        }[];
      };
      create_notification: {
        Args: {
          p_action_url?: string | null;
          p_message?: string | null;
          p_metadata?: Json | null;
          p_organization_id: string | null;
          p_related_entity_id?: string | null;
          p_related_entity_type?: string | null;
          p_title: string | null;
          p_type: string | null;
          p_user_id: string | null;
        };
        Returns: Database['public']['Tables']['notifications']['Row'] | null;
        SetofOptions: { from: '*'; to: 'notifications'; isOneToOne: true; isSetofReturn: false };
      };
      create_organization_with_owner: {
        Args: { p_organization: Json | null; p_owner_id: string | null };
        Returns: Database['public']['Tables']['organizations']['Row'][];
        SetofOptions: { from: '*'; to: 'organizations'; isOneToOne: false; isSetofReturn: true };
      };
      current_support_session_id: { Args: Record<PropertyKey, never>; Returns: string | null };
      decline_invitation: { Args: { p_invitation_token: string | null }; Returns: undefined };
      default_agent_prompt_sections: {
        Args: { p_organization_id: string | null; p_role: string | null };
        Returns: Json | null;
      };
      delete_email_conversations: { Args: { p_conversation_ids: string[] | null }; Returns: number | null };
      delete_email_messages: { Args: { p_message_ids: string[] | null }; Returns: number | null };
      delete_my_quorvel_memory: { Args: { p_organization_id: string | null }; Returns: number | null };
      delete_quorvel_memory: {
        Args: { p_memory_id?: string | null; p_organization_id: string | null };
        Returns: number | null;
      };
      delete_quorvel_memory_entry: {
        Args: { p_entry_id: string | null; p_organization_id: string | null };
        Returns: boolean | null;
      };
      deletion_row: {
        Args: {
          d: Database['public']['Tables']['organization_scheduled_deletions']['Row'] | null;
          p_name: string | null;
        };
        Returns: Json | null;
      };
      department_organization: { Args: { p_department: string | null }; Returns: string | null };
      distinct_tags: { Args: { p_tags: string[] | null }; Returns: string[] | null };
      email_list_page: {
        Args: {
          p_channel_id: string | null;
          p_conversation_ids: string[] | null;
          p_cursor_id: string | null;
          p_cursor_last_message_at: string | null;
          p_limit: number | null;
          p_organization_id: string | null;
          p_search: string | null;
          p_view: string | null;
        };
        Returns: Database['public']['Tables']['conversations']['Row'][];
        SetofOptions: { from: '*'; to: 'conversations'; isOneToOne: false; isSetofReturn: true };
      };
      email_list_row: {
        Args: { c: Database['public']['Tables']['conversations']['Row'] | null };
        Returns: Json | null;
      };
      email_search_matches: {
        Args: { c: Database['public']['Tables']['conversations']['Row'] | null; p_search: string | null };
        Returns: boolean | null;
      };
      email_search_pattern: { Args: { p_search: string | null }; Returns: string | null };
      email_view_matches: {
        Args: { c: Database['public']['Tables']['conversations']['Row'] | null; p_view: string | null };
        Returns: boolean | null;
      };
      find_contact_by_email_or_phone: {
        Args: { org_uuid: string | null; search_email: string | null; search_phone: string | null };
        Returns: Database['public']['Tables']['contacts']['Row'][];
        SetofOptions: { from: '*'; to: 'contacts'; isOneToOne: false; isSetofReturn: true };
      };
      find_contact_duplicate_candidates: { Args: { p_organization_id: string | null }; Returns: Json | null };
      find_contact_ids_by_license_plate: {
        Args: { p_organization_id: string | null; p_plate: string | null };
        Returns: string[] | null;
      };
      fold_search_text: { Args: { p_text: string | null }; Returns: string | null };
      forget_mfa_device: { Args: { p_id: string | null }; Returns: undefined };
      generate_ticket_number: { Args: { org_id: string | null }; Returns: string | null };
      get_activity_stats: {
        Args: { p_organization_id: string | null; p_since: string | null };
        Returns: Json | null;
      };
      get_agent_call_outcomes: {
        Args: { p_date_from?: string | null; p_date_to?: string | null; p_organization_id: string | null };
        Returns: {
          abandoned: number | null;
          agent_id: string | null;
          appointment: number | null;
          avg_duration_seconds: number | null;
          info: number | null;
          ticket: number | null;
          total: number | null;
          transferred: number | null;
        }[];
      };
      get_agent_forwarding_status: {
        Args: { p_agent_id: string | null };
        Returns: {
          forwarded_calls: number | null;
          last_forwarded_at: string | null;
          number: string | null;
        }[];
      };
      get_agent_line_status: {
        Args: { p_agent_id: string | null };
        Returns: {
          agent_number: string | null;
          forwarded_calls: number | null;
          forwarded_from: string[] | null;
          inbound_calls: number | null;
          last_forwarded_at: string | null;
          last_inbound_at: string | null;
        }[];
      };
      get_agent_using_phone_number: {
        Args: { p_organization_id: string | null; p_phone_number: string | null };
        Returns: { agent_id: string | null; agent_name: string | null }[];
      };
      get_app_bootstrap: { Args: Record<PropertyKey, never>; Returns: Json | null };
      get_call_list_stats: {
        Args: { p_date_from?: string | null; p_date_to?: string | null; p_organization_id: string | null };
        Returns: {
          avg_duration_seconds: number | null;
          inbound: number | null;
          outbound: number | null;
          total: number | null;
        }[];
      };
      get_contact_stats: { Args: { p_organization_id: string | null }; Returns: Json | null };
      get_contact_tag_counts: { Args: { p_organization_id: string | null }; Returns: Json | null };
      get_daily_call_stats: {
        Args: { p_organization_id: string | null; p_since: string | null; p_tz?: string | null };
        Returns: { day: string | null; successful: number | null; total: number | null }[];
      };
      get_dashboard_call_stats: {
        Args: {
          p_last_month_start: string | null;
          p_month_start: string | null;
          p_organization_id: string | null;
          p_today_start: string | null;
          p_tz?: string | null;
          p_yesterday_start: string | null;
        };
        Returns: Json | null;
      };
      get_dashboard_metrics: { Args: { org_uuid: string | null }; Returns: Json | null };
      get_data_retention_settings: { Args: { p_organization_id: string | null }; Returns: Json | null };
      get_deal_stats: { Args: { p_organization_id: string | null }; Returns: Json | null };
      get_email_conversation_list:
        | {
            Args: {
              p_channel_id: string | null;
              p_cursor_id: string | null;
              p_cursor_last_message_at: string | null;
              p_limit: number | null;
              p_organization_id: string | null;
              p_search: string | null;
              p_view: string | null;
            };
            Returns: (Json | null)[];
          }
        | {
            Args: {
              p_conversation_ids?: string[] | null;
              p_cursor_id?: string | null;
              p_cursor_last_message_at?: string | null;
              p_limit?: number | null;
              p_organization_id: string | null;
              p_search?: string | null;
              p_view?: string | null;
            };
            Returns: (Json | null)[];
          };
      get_email_folder_conversation_ids: {
        Args: {
          p_cursor_id?: string | null;
          p_cursor_last_message_at?: string | null;
          p_folder_id: string | null;
          p_limit?: number | null;
        };
        Returns: { id: string | null; last_message_at: string | null }[];
      };
      get_email_mailbox_counts: {
        Args: { p_organization_id: string | null };
        Returns: {
          channel_id: string | null;
          inbox_total: number | null;
          inbox_unread: number | null;
          spam_total: number | null;
          trash_total: number | null;
        }[];
      };
      get_email_response_focus: {
        Args: { p_limit?: number | null; p_organization_id: string | null };
        Returns: {
          conversation_id: string | null;
          inbound_at: string | null;
          mailbox_name: string | null;
          responsible_name: string | null;
          responsible_user_id: string | null;
          subject: string | null;
        }[];
      };
      get_form_stats: {
        Args: { p_day_start: string | null; p_organization_id: string | null };
        Returns: Json | null;
      };
      get_invitation_by_token: { Args: { p_token: string | null }; Returns: Json | null };
      get_legal_status: { Args: { p_organization_id?: string | null }; Returns: Json | null };
      get_my_active_support_sessions: {
        Args: Record<PropertyKey, never>;
        Returns: Database['public']['Tables']['admin_impersonation_log']['Row'][];
        SetofOptions: { from: '*'; to: 'admin_impersonation_log'; isOneToOne: false; isSetofReturn: true };
      };
      get_my_pending_invitations: { Args: Record<PropertyKey, never>; Returns: Json | null };
      get_organization_stats: {
        Args: { org_id: string | null };
        Returns: {
          created_at: string | null;
          id: string | null;
          member_count: number | null;
          name: string | null;
          onboarding_completed: boolean | null;
          pending_invitation_count: number | null;
          slug: string | null;
        }[];
      };
      get_outbound_availability: { Args: { p_organization_id: string | null }; Returns: Json | null };
      get_overview_statistics: {
        Args: {
          p_last_month_start: string | null;
          p_month_start: string | null;
          p_organization_id: string | null;
          p_today: string | null;
          p_today_end: string | null;
          p_today_start: string | null;
          p_tz?: string | null;
          p_yesterday_start: string | null;
        };
        Returns: Json | null;
      };
      get_public_form: {
        Args: { p_form_id: string | null };
        Returns: {
          description: string | null;
          id: string | null;
          schema: Json | null;
          settings: Json | null;
          title: string | null;
        }[];
      };
      get_reseller_organization_id: { Args: Record<PropertyKey, never>; Returns: string | null };
      get_system_admins: {
        Args: Record<PropertyKey, never>;
        Returns: Database['public']['Tables']['system_admins']['Row'][];
        SetofOptions: { from: '*'; to: 'system_admins'; isOneToOne: false; isSetofReturn: true };
      };
      get_task_stats: {
        Args: {
          p_assigned_to?: string | null;
          p_day_end?: string | null;
          p_day_start?: string | null;
          p_organization_id: string | null;
        };
        Returns: Json | null;
      };
      get_team_chat_context: {
        Args: Record<PropertyKey, never>;
        Returns: { organization_id: string | null; organization_name: string | null }[];
      };
      get_ticket_stats: {
        Args: { p_organization_id: string | null };
        Returns: {
          priority: Database['public']['Enums']['ticket_priority'] | null;
          status: Database['public']['Enums']['ticket_status'] | null;
          ticket_count: number | null;
        }[];
      };
      get_ticket_view_counts: {
        Args: { p_due_before: string | null; p_organization_id: string | null };
        Returns: {
          all_open: number | null;
          due_today: number | null;
          mine: number | null;
          unassigned: number | null;
          violated: number | null;
        }[];
      };
      get_unanswered_email_conversations: {
        Args: { p_cutoff: string | null; p_limit?: number | null; p_organization_id: string | null };
        Returns: { id: string | null; last_message_at: string | null; subject: string | null }[];
      };
      get_vehicle_stats: {
        Args: { p_organization_id: string | null; p_today: string | null };
        Returns: Json | null;
      };
      grant_support_access: {
        Args: {
          p_allow_write: boolean | null;
          p_hours: number | null;
          p_note: string | null;
          p_organization_id: string | null;
        };
        Returns: Json | null;
      };
      hard_delete_contacts: { Args: { contact_ids: string[] | null }; Returns: number | null };
      has_org_role: { Args: { p_org: string | null; p_roles: string[] | null }; Returns: boolean | null };
      has_organization_permission: {
        Args: { org_uuid: string | null; required_role: string | null; user_uuid: string | null };
        Returns: boolean | null;
      };
      hidden_mailbox_channels: { Args: { p_org: string | null }; Returns: (string | null)[] };
      impersonation_extend: {
        Args: { p_minutes: number | null; p_session_id: string | null };
        Returns: string | null;
      };
      impersonation_heartbeat: { Args: { p_session_id: string | null }; Returns: boolean | null };
      import_contact_match: {
        Args: {
          p_email: string | null;
          p_first: string | null;
          p_last: string | null;
          p_organization_id: string | null;
          p_phone_keys: string[] | null;
        };
        Returns: string | null;
      };
      import_contact_matches: {
        Args: { p_organization_id: string | null; p_rows: Json | null };
        Returns: string[] | null;
      };
      import_contacts_batch: {
        Args: {
          p_contacts: Json | null;
          p_duplicate_action?: string | null;
          p_organization_id: string | null;
        };
        Returns: Json | null;
      };
      import_existing_contacts: {
        Args: { p_emails: string[] | null; p_organization_id: string | null; p_phones: string[] | null };
        Returns: {
          company: string | null;
          created_at: string | null;
          email: string | null;
          first_name: string | null;
          id: string | null;
          last_name: string | null;
          mobile: string | null;
          phone: string | null;
        }[];
      };
      import_is_empty: { Args: { p_value: Json | null }; Returns: boolean | null };
      in_support_session: { Args: Record<PropertyKey, never>; Returns: boolean | null };
      increment_ticket_reopened_count: { Args: { p_ticket_id: string | null }; Returns: undefined };
      invite_organization_member: {
        Args: { p_email: string | null; p_organization_id: string | null; p_role?: string | null };
        Returns: Json | null;
      };
      is_active_org_member: { Args: { p_organization_id: string | null }; Returns: boolean | null };
      is_chat_conversation: { Args: { p_metadata: Json | null }; Returns: boolean | null };
      is_chat_metadata: { Args: { p_metadata: Json | null }; Returns: boolean | null };
      is_mailbox_file: { Args: { p_bucket: string | null; p_name: string | null }; Returns: boolean | null };
      is_member_folder: { Args: { p_name: string | null }; Returns: boolean | null };
      is_org_member: { Args: { p_org: string | null }; Returns: boolean | null };
      is_phone_number_unique: { Args: { p_phone_number: string | null }; Returns: boolean | null };
      is_phone_number_unique_in_organization: {
        Args: {
          p_current_agent_id?: string | null;
          p_organization_id: string | null;
          p_phone_number: string | null;
        };
        Returns: boolean | null;
      };
      is_reseller_owner: { Args: Record<PropertyKey, never>; Returns: boolean | null };
      is_system_admin: { Args: Record<PropertyKey, never>; Returns: boolean | null };
      legal_organization: { Args: { p_organization_id: string | null }; Returns: string | null };
      list_mfa_devices: {
        Args: { p_token?: string | null };
        Returns: {
          created_at: string | null;
          expires_at: string | null;
          id: string | null;
          is_current: boolean | null;
          label: string | null;
          last_used_at: string | null;
        }[];
      };
      list_quorvel_memory: { Args: { p_organization_id: string | null }; Returns: Json | null };
      log_support_page_view: { Args: { p_path: string | null }; Returns: undefined };
      mark_recording_deleted: { Args: { p_session_usage_id: string | null }; Returns: undefined };
      may_hear_recordings: { Args: { p_org: string | null }; Returns: boolean | null };
      memberships_json: { Args: { p_user: string | null }; Returns: Json | null };
      merge_contacts: {
        Args: {
          p_field_selections?: Json | null;
          p_organization_id: string | null;
          p_source_contact_id: string | null;
          p_target_contact_id: string | null;
        };
        Returns: Database['public']['Tables']['contacts']['Row'][];
        SetofOptions: { from: '*'; to: 'contacts'; isOneToOne: false; isSetofReturn: true };
      };
      merge_contacts_v2: {
        Args: {
          p_batch_id?: string | null;
          p_field_sources?: Json | null;
          p_organization_id: string | null;
          p_source_contact_ids: string[] | null;
          p_target_contact_id: string | null;
        };
        Returns: Json | null;
      };
      move_email_conversations_to_folder: {
        Args: { p_conversation_ids: string[] | null; p_folder_id: string | null };
        Returns: number | null;
      };
      my_organization_ids: { Args: Record<PropertyKey, never>; Returns: (string | null)[] };
      org_role: { Args: { p_org: string | null }; Returns: string | null };
      organization_calls: {
        Args: { p_date_from: string | null; p_date_to: string | null; p_organization_id: string | null };
        Returns: {
          c: Database['public']['Tables']['conversations']['Row'] | null;
          m: Database['public']['Tables']['messages']['Row'] | null;
        }[];
      };
      outbound_availability_of: { Args: { p_organization_id: string | null }; Returns: Json | null };
      outbound_campaign_contact_managed: { Args: { p_contact: string | null }; Returns: boolean | null };
      outbound_campaign_contact_role: { Args: { p_contact: string | null }; Returns: number | null };
      outbound_campaign_managed: { Args: { p_campaign: string | null }; Returns: boolean | null };
      outbound_campaign_role: { Args: { p_campaign: string | null }; Returns: number | null };
      phone_match_key: { Args: { p_number: string | null }; Returns: string | null };
      pool_assignment_for_editor: {
        Args: { p_assignment_id: string | null };
        Returns: Database['public']['Tables']['temporary_phone_assignments']['Row'] | null;
        SetofOptions: {
          from: '*';
          to: 'temporary_phone_assignments';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      publish_agent_draft: {
        Args: { p_agent_id: string | null; p_patch: Json | null };
        Returns: Database['public']['Tables']['agents']['Row'] | null;
        SetofOptions: { from: '*'; to: 'agents'; isOneToOne: true; isSetofReturn: false };
      };
      reassign_pool_assignment_for_org: {
        Args: { p_agent_id: string | null; p_assignment_id: string | null };
        Returns: undefined;
      };
      reconcile_recording_status: {
        Args: { p_session_usage_id: string | null };
        Returns: {
          recording_size_bytes: number | null;
          recording_status: Database['public']['Enums']['recording_status'] | null;
        }[];
      };
      record_agent_version: {
        Args: {
          a: Database['public']['Tables']['agents']['Row'] | null;
          p_changed: string[] | null;
          p_source: Database['public']['Enums']['agent_version_source'] | null;
        };
        Returns: undefined;
      };
      recording_organization: { Args: { p_name: string | null }; Returns: string | null };
      release_pool_assignment_for_org: { Args: { p_assignment_id: string | null }; Returns: undefined };
      remember_mfa_device: {
        Args: { p_label?: string | null; p_token: string | null };
        Returns: Json | null;
      };
      remove_system_admin: { Args: { admin_email: string | null }; Returns: Json | null };
      reopen_ticket: {
        Args: { p_status: Database['public']['Enums']['ticket_status'] | null; p_ticket_id: string | null };
        Returns: boolean | null;
      };
      replace_agent_business_hours: {
        Args: { p_agent_id: string | null; p_days: Json | null; p_organization_id: string | null };
        Returns: Database['public']['Tables']['business_hours']['Row'][];
        SetofOptions: { from: '*'; to: 'business_hours'; isOneToOne: false; isSetofReturn: true };
      };
      require_operator: { Args: Record<PropertyKey, never>; Returns: undefined };
      require_org_role: { Args: { p_min_role: string | null; p_org: string | null }; Returns: string | null };
      require_quorvel_member: { Args: { p_organization_id: string | null }; Returns: string | null };
      require_support_access_owner: { Args: { p_organization_id: string | null }; Returns: undefined };
      reseller_customer_deletions: { Args: Record<PropertyKey, never>; Returns: Json | null };
      restore_agent_version: {
        Args: { p_version_id: string | null };
        Returns: Database['public']['Tables']['agents']['Row'] | null;
        SetofOptions: { from: '*'; to: 'agents'; isOneToOne: true; isSetofReturn: false };
      };
      revoke_support_access: { Args: { p_organization_id: string | null }; Returns: undefined };
      role_rank: { Args: { p_role: string | null }; Returns: number | null };
      sales_app_activities: { Args: { p_campaign_id: string | null }; Returns: Json | null };
      sales_app_activity_add: {
        Args: {
          p_datum: string | null;
          p_lead_id: string | null;
          p_notiz: string | null;
          p_typ: string | null;
        };
        Returns: undefined;
      };
      sales_app_activity_delete: { Args: { p_activity_id: string | null }; Returns: undefined };
      sales_app_assist_feedback: {
        Args: { p_angenommen: boolean | null; p_event_id: string | null };
        Returns: undefined;
      };
      sales_app_call: { Args: { p_call_id: string | null }; Returns: Json | null };
      sales_app_call_consent: {
        Args: { p_call_id: string | null; p_erteilt: boolean | null };
        Returns: undefined;
      };
      sales_app_call_result: {
        Args: {
          p_call_id: string | null;
          p_ergebnis: string | null;
          p_naechster_schritt: string | null;
          p_notiz: string | null;
          p_termin: string | null;
        };
        Returns: undefined;
      };
      sales_app_calls: {
        Args: { p_campaign_id: string | null; p_limit?: number | null };
        Returns: Json | null;
      };
      sales_app_campaign: { Args: { p_campaign_id: string | null }; Returns: Json | null };
      sales_app_campaign_finish: { Args: { p_campaign_id: string | null }; Returns: undefined };
      sales_app_campaign_save: { Args: { p_campaign: Json | null }; Returns: string | null };
      sales_app_campaigns: { Args: Record<PropertyKey, never>; Returns: Json | null };
      sales_app_contact_block: {
        Args: { p_contact_id: string | null; p_gesperrt: boolean | null; p_grund: string | null };
        Returns: undefined;
      };
      sales_app_contact_objection: { Args: { p_contact_id: string | null }; Returns: number | null };
      sales_app_contact_search: {
        Args: { p_campaign_id: string | null; p_filter: Json | null; p_limit?: number | null };
        Returns: Json | null;
      };
      sales_app_export: { Args: { p_campaign_id: string | null }; Returns: Json | null };
      sales_app_firmenakte: { Args: { p_lead_id: string | null }; Returns: Json | null };
      sales_app_lead_add: {
        Args: { p_campaign_id: string | null; p_contact: Json | null; p_lead?: Json | null };
        Returns: string | null;
      };
      sales_app_lead_save: { Args: { p_lead: Json | null }; Returns: undefined };
      sales_app_leads: { Args: { p_campaign_id: string | null }; Returns: Json | null };
      sales_app_leads_add_contacts: {
        Args: { p_campaign_id: string | null; p_contact_ids: string[] | null };
        Returns: number | null;
      };
      sales_app_learning_report: { Args: { p_campaign_id: string | null }; Returns: Json | null };
      sales_app_mappe: { Args: { p_campaign_id: string | null }; Returns: Json | null };
      sales_app_mappe_freigeben: { Args: { p_campaign_id: string | null }; Returns: Json | null };
      sales_app_mappe_save: {
        Args: {
          p_bausteine?: Json | null;
          p_campaign_id: string | null;
          p_inhalt: Json | null;
          p_quelle?: string | null;
        };
        Returns: undefined;
      };
      sales_app_playbook: { Args: { p_campaign_id: string | null }; Returns: Json | null };
      sales_app_playbook_copy: {
        Args: { p_from_campaign: string | null; p_to_campaign: string | null };
        Returns: undefined;
      };
      sales_app_playbook_decide: {
        Args: { p_freigeben: boolean | null; p_item_id: string | null };
        Returns: undefined;
      };
      sales_app_playbook_delete: { Args: { p_item_id: string | null }; Returns: undefined };
      sales_app_playbook_save: { Args: { p_item: Json | null }; Returns: undefined };
      sales_app_settings_save: { Args: { p_settings: Json | null }; Returns: undefined };
      sales_app_status: { Args: Record<PropertyKey, never>; Returns: Json | null };
      sales_app_team: { Args: Record<PropertyKey, never>; Returns: Json | null };
      sales_app_transcript: { Args: { p_call_id: string | null }; Returns: Json | null };
      sales_app_transcript_delete: { Args: { p_call_id: string | null }; Returns: undefined };
      sales_app_usage: { Args: Record<PropertyKey, never>; Returns: Json | null };
      schedule_email_draft: {
        Args: { p_draft_id: string | null; p_payload: Json | null; p_send_at: string | null };
        Returns: undefined;
      };
      search_email_conversations: {
        Args: {
          p_channel_id?: string | null;
          p_cursor_id?: string | null;
          p_cursor_last_message_at?: string | null;
          p_limit?: number | null;
          p_organization_id: string | null;
          p_search: string | null;
          p_view?: string | null;
        };
        Returns: { id: string | null; last_message_at: string | null }[];
      };
      search_entities: {
        Args: { p_limit?: number | null; p_organization_id: string | null; p_query: string | null };
        Returns: {
          entity_id: string | null;
          entity_type: string | null;
          related_id: string | null;
          subtitle: string | null;
          title: string | null;
        }[];
      };
      sees_every_mailbox: { Args: Record<PropertyKey, never>; Returns: boolean | null };
      set_contact_processing_restriction: {
        Args: { p_contact_id: string | null; p_reason?: string | null; p_restricted: boolean | null };
        Returns: { processing_restricted_at: string | null; processing_restricted_reason: string | null }[];
      };
      set_content_retention_months: {
        Args: { p_months: number | null; p_organization_id: string | null };
        Returns: Json | null;
      };
      set_email_account_responsibility: {
        Args: { p_account_id: string | null; p_deadline_minutes: number | null; p_user_id: string | null };
        Returns: undefined;
      };
      set_email_account_visibility: {
        Args: {
          p_account_id: string | null;
          p_visibility: Database['public']['Enums']['mailbox_visibility'] | null;
        };
        Returns: undefined;
      };
      set_phone_line_members: {
        Args: { p_line_id: string | null; p_members: Json | null };
        Returns: undefined;
      };
      suggest_ticket_assignment: {
        Args: { p_organization_id: string | null; p_ticket_id: string | null };
        Returns: {
          open_tickets: number | null;
          reason: string | null;
          suggested_user_id: string | null;
          user_name: string | null;
        }[];
      };
      support_session_read_only: { Args: Record<PropertyKey, never>; Returns: boolean | null };
      ticket_presence_topic_allowed: { Args: Record<PropertyKey, never>; Returns: boolean | null };
      unassign_phone_number_for_org: { Args: { p_phone_number_id: string | null }; Returns: undefined };
      uncounted_call_conversations: { Args: { p_org: string | null }; Returns: (string | null)[] };
      undo_contact_merge: {
        Args: { p_batch_id: string | null; p_organization_id: string | null };
        Returns: Json | null;
      };
      unschedule_email_draft: { Args: { p_draft_id: string | null }; Returns: boolean | null };
    };
    Enums: {
      agent_type: 'voice' | 'chat' | 'both';
      agent_version_source: 'initial' | 'created' | 'edit' | 'system' | 'restore' | 'publish' | 'learning';
      analytics_event_category: 'navigation' | 'feature_usage' | 'auth';
      analytics_event_name: 'page_view' | 'feature_usage' | 'user_login';
      availability_status: 'available' | 'away' | 'on_vacation' | 'sick';
      calendar_entry_status: 'planned' | 'done' | 'cancelled';
      caller_id_verification_status: 'pending' | 'verified' | 'failed' | 'expired';
      channel_type: 'phone' | 'email' | 'whatsapp' | 'sms' | 'web' | 'chatbot';
      contact_appointment_status: 'booked' | 'rescheduled' | 'cancelled' | 'completed';
      contact_lifecycle_stage:
        | 'subscriber'
        | 'lead'
        | 'marketing_qualified_lead'
        | 'sales_qualified_lead'
        | 'opportunity'
        | 'customer'
        | 'evangelist'
        | 'other';
      conversation_status: 'open' | 'pending' | 'resolved' | 'closed';
      deletion_reason: 'inaktiv' | 'vertragsende' | 'auf_anfrage';
      form_status: 'draft' | 'published' | 'archived';
      integration_auth_type: 'composio_oauth' | 'unipile_oauth';
      integration_status: 'active' | 'inactive';
      knowledge_base_document_status: 'processing' | 'completed' | 'failed';
      knowledge_base_document_type: 'document' | 'website';
      lead_status: 'new' | 'contacted' | 'qualified' | 'unqualified' | 'nurturing' | 'converted' | 'lost';
      legal_acceptance_source: 'registrierung' | 'einstellungen';
      legal_document_key: 'agb' | 'datenschutz' | 'b2b' | 'avv';
      live_call_direction: 'inbound' | 'outbound';
      live_call_status: 'active' | 'ended';
      live_transcript_role: 'user' | 'agent';
      mailbox_visibility: 'team' | 'private';
      message_direction: 'inbound' | 'outbound';
      message_status: 'pending' | 'sent' | 'delivered' | 'read' | 'failed';
      organization_size: 'solo' | 'small' | 'medium' | 'large' | 'enterprise';
      outbound_attempt_result: 'answered' | 'no_answer' | 'busy' | 'failed' | 'voicemail' | 'cancelled';
      outbound_campaign_status: 'draft' | 'active' | 'paused' | 'completed' | 'cancelled';
      outbound_contact_status:
        'pending' | 'calling' | 'completed' | 'failed' | 'no_answer' | 'busy' | 'voicemail' | 'cancelled';
      outbound_worker_outcome:
        | 'calls_started'
        | 'no_contacts'
        | 'outside_window'
        | 'no_own_sip'
        | 'no_agents'
        | 'agents_busy'
        | 'lines_busy'
        | 'error';
      phone_line_transport: 'udp' | 'tcp' | 'tls';
      phone_number_source: 'temp_pool' | 'purchased';
      phone_number_status: 'active' | 'pending' | 'inactive' | 'released';
      pool_assignment_status: 'active' | 'released';
      quorvel_memory_kind: 'profile' | 'preference' | 'change';
      quorvel_memory_scope: 'organization' | 'personal';
      recording_status: 'pending' | 'available' | 'failed' | 'deleted' | 'disabled';
      retention_mode: 'off' | 'dry_run' | 'live';
      sip_connection_mode: 'direct' | 'registration';
      sip_registration_status: 'pending' | 'registered' | 'failed';
      sip_transport: 'udp' | 'tcp' | 'tls';
      sip_trunk_status: 'active' | 'pending' | 'error' | 'deleted';
      support_access_basis: 'immer' | 'freigabe' | 'notfall';
      support_access_mode: 'auf_anfrage' | 'immer' | 'nie';
      team_member_source: 'auto' | 'manual' | 'none';
      ticket_priority: 'low' | 'medium' | 'high' | 'urgent';
      ticket_status: 'open' | 'in_progress' | 'waiting_customer' | 'waiting_internal' | 'resolved' | 'closed';
      whatsapp_template_category: 'UTILITY' | 'MARKETING';
      whatsapp_template_status:
        | 'received'
        | 'pending'
        | 'submitted'
        | 'unsubmitted'
        | 'approved'
        | 'rejected'
        | 'paused'
        | 'disabled';
      workflow_trigger_type:
        | 'contact_created'
        | 'contact_updated'
        | 'deal_created'
        | 'deal_stage_changed'
        | 'form_submitted'
        | 'manual'
        | 'scheduled'
        | 'message_received'
        | 'ticket_created'
        | 'task_created'
        | 'appointment_created'
        | 'contact_tag_added'
        | 'contact_tag_removed'
        | 'contact_lifecycle_changed'
        | 'contact_assigned'
        | 'deal_won'
        | 'deal_lost'
        | 'deal_updated'
        | 'deal_stale'
        | 'ticket_status_changed'
        | 'ticket_assigned'
        | 'ticket_closed'
        | 'ticket_reopened'
        | 'ticket_sla_breached'
        | 'task_completed'
        | 'task_assigned'
        | 'task_overdue'
        | 'appointment_cancelled'
        | 'appointment_rescheduled'
        | 'appointment_reminder'
        | 'appointment_ended'
        | 'email_received'
        | 'call_completed'
        | 'sales_call_finished'
        | 'date_reached'
        | 'webhook_received';
    };
    CompositeTypes: { [_ in never]: never };
  };
};
