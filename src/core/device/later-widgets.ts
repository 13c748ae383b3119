import { later } from './later'

// Widgets a first screen has in its template but does not draw at first: their code comes when they show.
export const LaterNoticeBar = later(() => import('./notice-bar-parts').then((m) => m.NoticeBar))
