// The public station list of the local cloud (`public/streams`): stations of
// the three lists on our stream host, one TV channel through the TV-link
// service. Written with the emulator's owner rights at every start of the
// local cloud (the access rules let nobody write it).
import { HOST, PORTS } from './ports';
import { ghiDoc } from './demoCommunity';

/** The demo's lists, as the document holds them. */
export function dsDai(): Record<string, { name: string; sub: string; url: string }[]> {
  const hls = `http://${HOST}:${PORTS.media}/hls`;
  return {
    radio: [
      { name: 'FM Sakura', sub: 'Tokyo 81.3', url: `${hls}/radio/index.m3u8` },
      { name: 'J-Wave Demo', sub: 'Tokyo 81.3 · nhạc', url: `${hls}/radio/index.m3u8` },
    ],
    tvvn: [
      { name: 'VTV1', sub: 'Thời sự', url: `http://${HOST}:${PORTS.media}/tv/watch/vtv1` },
      { name: 'VTV4', sub: 'Kênh quốc tế', url: `${hls}/tv/index.m3u8` },
    ],
    tv: [{ name: 'NHK Demo', sub: '総合', url: `${hls}/tv/index.m3u8` }],
  };
}

export async function gieoDai(duAn: string): Promise<void> {
  await ghiDoc(duAn, 'public/streams', dsDai());
}
