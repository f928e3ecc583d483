// STAND-IN until the map screen lands: its full refresh.
export function veNvMan(): void {}
