import { createStore, type StoreApi } from 'zustand/vanilla';
import { createIdentitySlice, type IdentitySlice } from '../identity/identity-slice';
import { serverLiveProtocol, type LiveProtocol } from '../live/live-protocol';
import { createLiveSlice, type LiveSlice } from '../live/live-slice';
import { createOfferSlice, type OfferSlice } from '../server/offer-slice';
import { createServerSlice, type ServerSlice } from '../server/server-slice';
import { createRepertoireSlice, type RepertoireSlice } from '../store/repertoire-slice';
import { keepPosition } from './kept-position';
import { withStageResets } from './stage-resets';
import { applyTheme, createStageSlice, type StageDependencies, type StageSlice } from './stage-slice';

export type StageState = StageSlice & RepertoireSlice & ServerSlice & LiveSlice & IdentitySlice & OfferSlice;
export type StageStore = StoreApi<StageState>;

export interface StageStoreDependencies extends StageDependencies {
  /** The live-session calls; by default they go through the request rule to the central server. */
  protocol?: LiveProtocol;
}

export function createStageStore(deps: StageStoreDependencies): StageStore {
  const store = createStore<StageState>()((plainSet, get, api) => {
    // Every slice writes through here, so a change that puts another song on stage carries
    // auto-scroll's stop with it, whoever makes it (a key, a live follower's poll, a sync).
    const set: typeof plainSet = (partial, replace?: boolean) => {
      const before = get();
      const patch = typeof partial === 'function' ? partial(before) : partial;
      plainSet(withStageResets(before, patch) as StageState, replace as false);
    };
    const args = [set, get, api] as const;
    return {
      ...createStageSlice(deps)(...args),
      ...createRepertoireSlice(deps)(...args),
      ...createServerSlice(deps)(...args),
      ...createLiveSlice({ platform: deps.platform, protocol: deps.protocol ?? serverLiveProtocol(deps.platform) })(...args),
      ...createIdentitySlice(deps.platform)(...args),
      ...createOfferSlice(deps.platform)(...args),
    };
  });
  applyTheme(deps.platform, store.getState().theme);
  // Kept at once: a crash right after a page turn still reopens on the new song.
  store.subscribe((state, previous) => {
    if (state.stagePosition !== previous.stagePosition) keepPosition(deps.platform.preferences, state.stagePosition);
  });
  return store;
}
