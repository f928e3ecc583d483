// Every outside address the application talks to. Built-in defaults, overlaid by
// what the host publishes in window.__diaChi (the demo and the tests point them
// at servers of ours on 127.0.0.1). Settings that hold an address take their
// default from here.
export interface DiaChi {
  /** Base of the remote file store: tile sets, release record, places, car package. */
  khoFile: string;
  /** The in-car box on its own Wi-Fi. */
  hopXe: string;
  /** Wi-Fi camera boards: the current one (port 81) and the older one (port 80). */
  camBoard: string;
  camBoardCu: string;
  /** Overpass API interpreters, tried in turn. */
  overpass: string[];
  /** Weather forecast. */
  thoiTiet: string;
  /** The maker's web hosting: update files and the privacy page. */
  hosting: string;
  /** YouTube web search, embed player and thumbnails. */
  youtube: string;
  ytEmbed: string;
  ytAnh: string;
  /** The video site's short-link host name ("host/" + id is a link). */
  ytNgan: string;
  /** The origins whose posted messages count as the embedded player's, matched whole. */
  ytPlayerOrigins: string[];
  /** The cloud document service's REST host (the public station list is read there without sign-in). */
  docsRest: string;
  /** The TV-link service. */
  tvLink: string;
  /** Language-model services, by provider. */
  llm: Record<string, string>;
  /**
   * The hosts of the four forms of a shared Google Maps link, matched whole:
   * the Maps short link (any path), the general short link (path "/maps…"),
   * a Google domain (path "/maps…") and its maps sub-domain (any path).
   */
  linkMaps: { ngan: string[]; nganChung: string[]; google: string; mapsGoogle: string };
  /** The local cloud (emulators on loopback) of the demo and the tests; absent for the real cloud. */
  cloud?: CloudCucBo;
}

/** Host and ports of the local cloud's sign-in service, document store and file store. */
export interface CloudCucBo { host: string; auth: number; docs: number; files: number }

const MAC_DINH: DiaChi = {
  khoFile: 'https://ov-lumo.web.app/bando/',
  hopXe: 'http://10.42.0.1',
  camBoard: 'http://192.168.4.1:81',
  camBoardCu: 'http://192.168.4.1',
  overpass: ['https://overpass-api.de/api/interpreter', 'https://overpass.kumi.systems/api/interpreter', 'https://overpass.private.coffee/api/interpreter'],
  thoiTiet: 'https://api.open-meteo.com/v1/forecast',
  hosting: 'https://ov-lumo.web.app/',
  youtube: 'https://www.youtube.com',
  ytEmbed: 'https://www.youtube.com/embed/',
  ytAnh: 'https://i.ytimg.com/vi/',
  ytNgan: 'youtu.be',
  ytPlayerOrigins: ['https://www.youtube.com'],
  docsRest: 'https://firestore.googleapis.com',
  tvLink: 'https://tv-link.ov-lumo.web.app/',
  linkMaps: {
    ngan: ['maps.app.goo.gl'],
    nganChung: ['goo.gl'],
    google: '^(?:www\\.)?google\\.(?:com|[a-z]{2}|co\\.[a-z]{2}|com\\.[a-z]{2})$',
    mapsGoogle: '^maps\\.google\\.(?:com|[a-z]{2}|co\\.[a-z]{2}|com\\.[a-z]{2})$',
  },
  // the base of each OpenAI-style chat service (the request adds "/chat/completions"); the Gemini API host
  llm: {
    openrouter: 'https://openrouter.ai/api/v1',
    groq: 'https://api.groq.com/openai/v1',
    cerebras: 'https://api.cerebras.ai/v1',
    deepseek: 'https://api.deepseek.com/v1',
    gemini: 'https://generativelanguage.googleapis.com',
  },
};

const ghiDe = typeof window !== 'undefined' ? window.__diaChi : undefined;

export const DIA_CHI: DiaChi = { ...MAC_DINH, ...(ghiDe as Partial<DiaChi> | undefined), llm: { ...MAC_DINH.llm, ...((ghiDe?.llm as Record<string, string>) ?? {}) } };
