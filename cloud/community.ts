// STAND-IN until the community screens land: the list redraws.
export function renderRides(): void {}
export function renderFeed(): void {}
