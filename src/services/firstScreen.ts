/** Phones draw no written first screen: there is nothing to take over. */
export function takeOverFirstScreen(): void {}
