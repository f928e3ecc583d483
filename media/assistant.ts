// STAND-IN until the assistant lands: opens the assistant card.
export function aiShow(): void {}
