/*
 * Gathers the chat's API, realtime client, stores, guest configuration and attribute loaders into
 * one object, so that a page can reach them through a single value.
 */
import { loadChatwootAccountAttributes } from './chatwoot-account-metadata';
import { ChatwootApi } from './chatwoot-api';
import { loadChatwootClientAttributes } from './chatwoot-client-metadata';
import { ChatwootDraftStore } from './chatwoot-draft-store';
import { ChatwootGuestConfig, ChatwootGuestSessionStore } from './chatwoot-guest-session';
import { ChatwootRealtimeClient } from './chatwoot-realtime';
import { ChatwootSessionStore } from './chatwoot-session-store';

/** The chat client's pieces as browser tests use them from the app's own page. */
export const chatwootTestHook = {
  ChatwootApi,
  ChatwootRealtimeClient,
  ChatwootSessionStore,
  ChatwootDraftStore,
  ChatwootGuestSessionStore,
  ChatwootGuestConfig,
  loadChatwootAccountAttributes,
  loadChatwootClientAttributes,
} as const;

/**
 * Derived from the object, so the type follows whatever is added or removed there.
 */
export type ChatwootTestHook = typeof chatwootTestHook;
