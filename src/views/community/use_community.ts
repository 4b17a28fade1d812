// Subscribes a community screen to the holder: it redraws on every state the holder emits.
import { useSyncExternalStore } from 'react';
import { CommunityCubit } from './community_vm';

export function useCommunity(): CommunityCubit {
  const cubit = CommunityCubit.get();
  useSyncExternalStore(
    (onChange) => cubit.listen(onChange),
    () => cubit.emissions,
  );
  return cubit;
}
