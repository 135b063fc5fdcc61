// Written by `npm run gen:types` from supabase/migrations: change a migration, never this file.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  // The client library takes its API level from here, so createClient<Database> needs no options.
  __InternalSupabase: {
    PostgrestVersion: '12';
  };
  public: {
    Tables: {
      artworks: {
        Row: {
          artist_id: string;
          camera_or_tools: string | null;
          caption: string;
          category: string;
          content_kind: string;
          created_at: string;
          description: string;
          display_ratio: string;
          extra_image_paths: string[];
          id: string;
          image_bucket: string;
          image_path: string | null;
          is_published: boolean;
          title: string;
        };
        Insert: {
          artist_id: string;
          camera_or_tools?: string | null;
          caption?: string;
          category: string;
          content_kind?: string;
          created_at?: string;
          description?: string;
          display_ratio?: string;
          extra_image_paths?: string[];
          id?: string;
          image_bucket?: string;
          image_path?: string | null;
          is_published?: boolean;
          title: string;
        };
        Update: {
          artist_id?: string;
          camera_or_tools?: string | null;
          caption?: string;
          category?: string;
          content_kind?: string;
          created_at?: string;
          description?: string;
          display_ratio?: string;
          extra_image_paths?: string[];
          id?: string;
          image_bucket?: string;
          image_path?: string | null;
          is_published?: boolean;
          title?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'artworks_artist_id_fkey';
            columns: ['artist_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      profiles: {
        Row: {
          avatar_path: string | null;
          bio: string;
          city: string;
          country: string;
          created_at: string;
          display_name: string;
          headline: string;
          id: string;
          is_private: boolean;
          preferred_language: string | null;
          specialties: string[];
          username: string | null;
        };
        Insert: {
          avatar_path?: string | null;
          bio?: string;
          city?: string;
          country?: string;
          created_at?: string;
          display_name?: string;
          headline?: string;
          id: string;
          is_private?: boolean;
          preferred_language?: string | null;
          specialties?: string[];
          username?: string | null;
        };
        Update: {
          avatar_path?: string | null;
          bio?: string;
          city?: string;
          country?: string;
          created_at?: string;
          display_name?: string;
          headline?: string;
          id?: string;
          is_private?: boolean;
          preferred_language?: string | null;
          specialties?: string[];
          username?: string | null;
        };
        Relationships: [];
      };
      velmora_account_operations: {
        Row: {
          holder: string;
          operation: string;
          started_at: string;
          user_id: string;
        };
        Insert: {
          holder: string;
          operation: string;
          started_at?: string;
          user_id: string;
        };
        Update: {
          holder?: string;
          operation?: string;
          started_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'velmora_account_operations_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: true;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      velmora_admins: {
        Row: {
          created_at: string;
          is_owner: boolean;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          is_owner?: boolean;
          user_id: string;
        };
        Update: {
          created_at?: string;
          is_owner?: boolean;
          user_id?: string;
        };
        Relationships: [];
      };
      velmora_bookmarks: {
        Row: {
          artwork_id: string;
          created_at: string;
          user_id: string;
        };
        Insert: {
          artwork_id: string;
          created_at?: string;
          user_id: string;
        };
        Update: {
          artwork_id?: string;
          created_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'velmora_bookmarks_artwork_id_fkey';
            columns: ['artwork_id'];
            isOneToOne: false;
            referencedRelation: 'artworks';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'velmora_bookmarks_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      velmora_categories: {
        Row: {
          created_at: string;
          is_active: boolean;
          name_en: string;
          name_fa: string;
          name_hi: string;
          name_ru: string;
          slug: string;
          sort_order: number;
        };
        Insert: {
          created_at?: string;
          is_active?: boolean;
          name_en?: string;
          name_fa?: string;
          name_hi?: string;
          name_ru?: string;
          slug: string;
          sort_order?: number;
        };
        Update: {
          created_at?: string;
          is_active?: boolean;
          name_en?: string;
          name_fa?: string;
          name_hi?: string;
          name_ru?: string;
          slug?: string;
          sort_order?: number;
        };
        Relationships: [];
      };
      velmora_comments: {
        Row: {
          artwork_id: string;
          body: string;
          created_at: string;
          id: string;
          user_id: string;
        };
        Insert: {
          artwork_id: string;
          body: string;
          created_at?: string;
          id?: string;
          user_id: string;
        };
        Update: {
          artwork_id?: string;
          body?: string;
          created_at?: string;
          id?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'velmora_comments_artwork_id_fkey';
            columns: ['artwork_id'];
            isOneToOne: false;
            referencedRelation: 'artworks';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'velmora_comments_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      velmora_direct_messages: {
        Row: {
          body: string;
          created_at: string;
          id: string;
          recipient_id: string;
          sender_id: string;
        };
        Insert: {
          body: string;
          created_at?: string;
          id?: string;
          recipient_id: string;
          sender_id: string;
        };
        Update: {
          body?: string;
          created_at?: string;
          id?: string;
          recipient_id?: string;
          sender_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'velmora_direct_messages_recipient_id_fkey';
            columns: ['recipient_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'velmora_direct_messages_sender_id_fkey';
            columns: ['sender_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      velmora_direct_read_state: {
        Row: {
          last_read_at: string;
          peer_id: string;
          user_id: string;
        };
        Insert: {
          last_read_at: string;
          peer_id: string;
          user_id: string;
        };
        Update: {
          last_read_at?: string;
          peer_id?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'velmora_direct_read_state_peer_id_fkey';
            columns: ['peer_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'velmora_direct_read_state_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      velmora_follow_requests: {
        Row: {
          created_at: string;
          decided_at: string | null;
          requester_id: string;
          status: string;
          target_id: string;
        };
        Insert: {
          created_at?: string;
          decided_at?: string | null;
          requester_id: string;
          status?: string;
          target_id: string;
        };
        Update: {
          created_at?: string;
          decided_at?: string | null;
          requester_id?: string;
          status?: string;
          target_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'velmora_follow_requests_requester_id_fkey';
            columns: ['requester_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'velmora_follow_requests_target_id_fkey';
            columns: ['target_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      velmora_follows: {
        Row: {
          created_at: string;
          follower_id: string;
          following_id: string;
        };
        Insert: {
          created_at?: string;
          follower_id: string;
          following_id: string;
        };
        Update: {
          created_at?: string;
          follower_id?: string;
          following_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'velmora_follows_follower_id_fkey';
            columns: ['follower_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'velmora_follows_following_id_fkey';
            columns: ['following_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      velmora_likes: {
        Row: {
          artwork_id: string;
          created_at: string;
          user_id: string;
        };
        Insert: {
          artwork_id: string;
          created_at?: string;
          user_id: string;
        };
        Update: {
          artwork_id?: string;
          created_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'velmora_likes_artwork_id_fkey';
            columns: ['artwork_id'];
            isOneToOne: false;
            referencedRelation: 'artworks';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'velmora_likes_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      velmora_market_listings: {
        Row: {
          artwork_id: string;
          asking_nanoton: number | null;
          chain: string;
          created_at: string;
          currency: string;
          id: string;
          seller_id: string;
          status: string;
        };
        Insert: {
          artwork_id: string;
          asking_nanoton?: number | null;
          chain?: string;
          created_at?: string;
          currency?: string;
          id?: string;
          seller_id: string;
          status?: string;
        };
        Update: {
          artwork_id?: string;
          asking_nanoton?: number | null;
          chain?: string;
          created_at?: string;
          currency?: string;
          id?: string;
          seller_id?: string;
          status?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'velmora_market_listings_artwork_id_fkey';
            columns: ['artwork_id'];
            isOneToOne: true;
            referencedRelation: 'artworks';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'velmora_market_listings_seller_id_fkey';
            columns: ['seller_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      velmora_market_offers: {
        Row: {
          amount_nanoton: number;
          buyer_id: string;
          created_at: string;
          expires_at: string;
          id: string;
          listing_id: string;
          status: string;
        };
        Insert: {
          amount_nanoton: number;
          buyer_id: string;
          created_at?: string;
          expires_at?: string;
          id?: string;
          listing_id: string;
          status?: string;
        };
        Update: {
          amount_nanoton?: number;
          buyer_id?: string;
          created_at?: string;
          expires_at?: string;
          id?: string;
          listing_id?: string;
          status?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'velmora_market_offers_buyer_id_fkey';
            columns: ['buyer_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'velmora_market_offers_listing_id_fkey';
            columns: ['listing_id'];
            isOneToOne: false;
            referencedRelation: 'velmora_market_listings';
            referencedColumns: ['id'];
          },
        ];
      };
      velmora_market_orders: {
        Row: {
          amount_nanoton: number;
          buyer_id: string;
          chain: string;
          created_at: string;
          currency: string;
          id: string;
          listing_id: string;
          offer_id: string;
          seller_id: string;
          status: string;
          updated_at: string;
        };
        Insert: {
          amount_nanoton: number;
          buyer_id: string;
          chain?: string;
          created_at?: string;
          currency?: string;
          id?: string;
          listing_id: string;
          offer_id: string;
          seller_id: string;
          status?: string;
          updated_at?: string;
        };
        Update: {
          amount_nanoton?: number;
          buyer_id?: string;
          chain?: string;
          created_at?: string;
          currency?: string;
          id?: string;
          listing_id?: string;
          offer_id?: string;
          seller_id?: string;
          status?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'velmora_market_orders_buyer_id_fkey';
            columns: ['buyer_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'velmora_market_orders_listing_id_fkey';
            columns: ['listing_id'];
            isOneToOne: false;
            referencedRelation: 'velmora_market_listings';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'velmora_market_orders_offer_id_fkey';
            columns: ['offer_id'];
            isOneToOne: true;
            referencedRelation: 'velmora_market_offers';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'velmora_market_orders_seller_id_fkey';
            columns: ['seller_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      velmora_notifications: {
        Row: {
          actor_id: string | null;
          artwork_id: string | null;
          created_at: string;
          id: string;
          kind: string;
          read_at: string | null;
          recipient_id: string;
        };
        Insert: {
          actor_id?: string | null;
          artwork_id?: string | null;
          created_at?: string;
          id?: string;
          kind: string;
          read_at?: string | null;
          recipient_id: string;
        };
        Update: {
          actor_id?: string | null;
          artwork_id?: string | null;
          created_at?: string;
          id?: string;
          kind?: string;
          read_at?: string | null;
          recipient_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'velmora_notifications_actor_id_fkey';
            columns: ['actor_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'velmora_notifications_recipient_id_fkey';
            columns: ['recipient_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      velmora_reports: {
        Row: {
          artwork_id: string | null;
          created_at: string;
          details: string;
          id: string;
          reason: string;
          reported_user_id: string;
          reporter_id: string;
          reviewed_at: string | null;
          status: string;
        };
        Insert: {
          artwork_id?: string | null;
          created_at?: string;
          details?: string;
          id?: string;
          reason: string;
          reported_user_id: string;
          reporter_id: string;
          reviewed_at?: string | null;
          status?: string;
        };
        Update: {
          artwork_id?: string | null;
          created_at?: string;
          details?: string;
          id?: string;
          reason?: string;
          reported_user_id?: string;
          reporter_id?: string;
          reviewed_at?: string | null;
          status?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'velmora_reports_artwork_id_fkey';
            columns: ['artwork_id'];
            isOneToOne: false;
            referencedRelation: 'artworks';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'velmora_reports_reported_user_id_fkey';
            columns: ['reported_user_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'velmora_reports_reporter_id_fkey';
            columns: ['reporter_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      velmora_stories: {
        Row: {
          artist_id: string;
          body: string;
          created_at: string;
          display_ratio: string;
          expires_at: string;
          id: string;
          image_path: string | null;
        };
        Insert: {
          artist_id: string;
          body?: string;
          created_at?: string;
          display_ratio?: string;
          expires_at?: string;
          id?: string;
          image_path?: string | null;
        };
        Update: {
          artist_id?: string;
          body?: string;
          created_at?: string;
          display_ratio?: string;
          expires_at?: string;
          id?: string;
          image_path?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'velmora_stories_artist_id_fkey';
            columns: ['artist_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      velmora_user_blocks: {
        Row: {
          blocked_id: string;
          blocker_id: string;
          created_at: string;
        };
        Insert: {
          blocked_id: string;
          blocker_id: string;
          created_at?: string;
        };
        Update: {
          blocked_id?: string;
          blocker_id?: string;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'velmora_user_blocks_blocked_id_fkey';
            columns: ['blocked_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'velmora_user_blocks_blocker_id_fkey';
            columns: ['blocker_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    Views: { [_ in never]: never };
    Functions: {
      velmora_artist_stats: {
        Args: { p_artist_id: string };
        Returns: {
          minted_nfts: number;
          posts: number;
        }[];
      };
      velmora_begin_account_operation: {
        Args: { p_operation: string; p_user_id: string };
        Returns: Json;
      };
      velmora_blocked_between: {
        Args: { p_first: string; p_second: string };
        Returns: boolean;
      };
      velmora_can_read_story_image: {
        Args: { p_name: string };
        Returns: boolean;
      };
      velmora_can_see_artist_work: {
        Args: { p_artist_id: string };
        Returns: boolean;
      };
      velmora_delete_account: {
        Args: { p_holder: string; p_user_id: string };
        Returns: undefined;
      };
      velmora_delete_account_data: {
        Args: { p_user_id: string };
        Returns: undefined;
      };
      velmora_end_account_operation: {
        Args: { p_holder: string; p_user_id: string };
        Returns: undefined;
      };
      velmora_feed_engagement: {
        Args: { p_artwork_ids: string[] };
        Returns: {
          artwork_id: string;
          comments: number;
          likes: number;
        }[];
      };
      velmora_folder_owner: {
        Args: { p_name: string };
        Returns: string;
      };
      velmora_follow_counts: {
        Args: { p_profile: string };
        Returns: {
          followers: number;
          following: number;
        }[];
      };
      velmora_follow_request_decide: {
        Args: { p_accept: boolean; p_requester_id: string };
        Returns: undefined;
      };
      velmora_followed_feed: {
        Args: { p_offset?: number };
        Returns: {
          artist_id: string;
          camera_or_tools: string | null;
          caption: string;
          category: string;
          content_kind: string;
          created_at: string;
          description: string;
          display_ratio: string;
          extra_image_paths: string[];
          id: string;
          image_bucket: string;
          image_path: string | null;
          is_published: boolean;
          title: string;
        }[];
        SetofOptions: {
          from: '*';
          to: 'artworks';
          isOneToOne: false;
          isSetofReturn: true;
        };
      };
      velmora_followed_ids: {
        Args: never;
        Returns: string[];
      };
      velmora_is_admin: {
        Args: never;
        Returns: boolean;
      };
      velmora_is_self_or_follower: {
        Args: { p_user_id: string };
        Returns: boolean;
      };
      velmora_market_caller: {
        Args: never;
        Returns: string;
      };
      velmora_market_cancel_test_order: {
        Args: { p_order_id: string };
        Returns: undefined;
      };
      velmora_market_check_amount: {
        Args: { p_amount: number; p_what: string };
        Returns: undefined;
      };
      velmora_market_lock_live_offer: {
        Args: { p_offer_id: string; p_role: string };
        Returns: {
          amount_nanoton: number;
          buyer_id: string;
          created_at: string;
          expires_at: string;
          id: string;
          listing_id: string;
          status: string;
        };
        SetofOptions: {
          from: '*';
          to: 'velmora_market_offers';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      velmora_market_lock_own_listing: {
        Args: { p_listing_id: string };
        Returns: {
          artwork_id: string;
          asking_nanoton: number | null;
          chain: string;
          created_at: string;
          currency: string;
          id: string;
          seller_id: string;
          status: string;
        };
        SetofOptions: {
          from: '*';
          to: 'velmora_market_listings';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      velmora_market_make_offer: {
        Args: { p_amount_nanoton: number; p_listing_id: string };
        Returns: string;
      };
      velmora_market_respond_offer: {
        Args: { p_accept: boolean; p_offer_id: string };
        Returns: string;
      };
      velmora_market_set_offers_open: {
        Args: { p_listing_id: string; p_open: boolean };
        Returns: undefined;
      };
      velmora_market_start_offers: {
        Args: { p_artwork_id: string; p_asking_nanoton: number };
        Returns: string;
      };
      velmora_market_update_test_price: {
        Args: { p_listing_id: string; p_price_nanoton: number };
        Returns: undefined;
      };
      velmora_market_withdraw_offer: {
        Args: { p_offer_id: string };
        Returns: undefined;
      };
      velmora_minute_cap: {
        Args: { p_what: string };
        Returns: number;
      };
      velmora_notify: {
        Args: { p_actor_id: string; p_artwork_id: string; p_kind: string; p_recipient_id: string };
        Returns: undefined;
      };
      velmora_own_artwork_bucket: {
        Args: never;
        Returns: string;
      };
      velmora_paths_in_folder: {
        Args: { p_owner: string; p_paths: string[] };
        Returns: boolean;
      };
      velmora_refuse_over_minute_cap: {
        Args: { p_what: string };
        Returns: undefined;
      };
      velmora_short_texts: {
        Args: { p_max_count: number; p_max_length: number; p_texts: string[] };
        Returns: boolean;
      };
      velmora_switch_account_privacy: {
        Args: { p_copied_paths: string[]; p_is_private: boolean; p_user_id: string };
        Returns: undefined;
      };
      velmora_word_count: {
        Args: { p_text: string };
        Returns: number;
      };
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

type DatabaseWithoutInternals = Omit<Database, '__InternalSupabase'>;

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, 'public'>];

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    keyof (DefaultSchema['Tables'] & DefaultSchema['Views']) | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])[TableName] extends {
      Row: infer R;
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])
    ? (DefaultSchema['Tables'] & DefaultSchema['Views'])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R;
      }
      ? R
      : never
    : never;

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Insert: infer I;
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I;
      }
      ? I
      : never
    : never;

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Update: infer U;
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U;
      }
      ? U
      : never
    : never;

export type Enums<
  DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema['Enums'] | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums']
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums'][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema['Enums']
    ? DefaultSchema['Enums'][DefaultSchemaEnumNameOrOptions]
    : never;

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    keyof DefaultSchema['CompositeTypes'] | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes']
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes'][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema['CompositeTypes']
    ? DefaultSchema['CompositeTypes'][PublicCompositeTypeNameOrOptions]
    : never;

export const Constants = {
  public: {
    Enums: {},
  },
} as const;
