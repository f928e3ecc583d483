// The road-data module.
const R = 6371000;
const RAD = Math.PI / 180;

/**
 * Distance in metres by the equirectangular approximation: the longitude
 * difference is scaled by the cosine of the mean latitude.
 */
export function dist(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const x = (lon2 - lon1) * RAD * Math.cos(((lat1 + lat2) / 2) * RAD);
  const y = (lat2 - lat1) * RAD;
  return Math.sqrt(x * x + y * y) * R;
}

// STAND-IN: the limit lookup and the look-aheads until the road-data module lands.
export * from './geoStandIn';
