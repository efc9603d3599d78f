/** Short videos of the seeds, served with the web app from `src/static/seed/`; `make-videos.ts` records them. */
export const SEED_VIDEOS = [
  { name: 'video-1', color: '#FF7A45', label: '拼单开箱', ms: 3000 },
  { name: 'video-2', color: '#597EF7', label: '校园日常', ms: 3000 },
] as const;

/** The address of a seed video. */
export const video = (name: (typeof SEED_VIDEOS)[number]['name']) => `/seed/${name}.webm`;
