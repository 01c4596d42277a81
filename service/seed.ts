// The demo data every fresh start (and every reset) begins with. These sign-ins are demo
// credentials of a stand-in service on loopback, printed at start so people can use them.

export const SEED = {
  organiser: {
    id: 'usr_demoowner1',
    name: 'Dana Demo',
    email: 'demo@vantrelo.test',
    password: 'shutter-demo-2026',
  },
  /** A second organiser who is on no seeded event (for "not yours" cases). */
  otherOrganiser: {
    id: 'usr_demoother1',
    name: 'Olli Other',
    email: 'other@vantrelo.test',
    password: 'other-demo-2026',
  },
  photographer: {
    id: 'usr_demoteam01',
    name: 'Pat Lens',
    passCode: 'pass-k7m2-q9xz-w4hd',
  },
  /** A second team photographer on the live event, added by account rather than by code. */
  secondPhotographer: { id: 'usr_demoteam02', name: 'Riley Frame' },
  organization: { id: 'org_demoharbour', name: 'Harbour Events Co.' },
  liveEvent: {
    id: 'evt_demolive01',
    name: 'Harbour Gala',
    /** The team code a hired photographer joins with. */
    teamCode: 'GALA2026',
    /** The event code of the client view, which guests join with too. */
    guestCode: 'HBR4GL',
    sessions: [
      { id: 'ses_demoarrive', name: 'Arrivals' },
      { id: 'ses_demostage1', name: 'Main stage' },
    ],
  },
  draftEvent: {
    id: 'evt_demodraft1',
    name: 'Spring Showcase',
    teamCode: 'SPRING26',
    guestCode: 'SPR7NG',
    sessions: [{ id: 'ses_demorehear', name: 'Rehearsal' }],
  },
  /** A guest already in the live event's shared gallery. */
  guest: { id: 'crd_demoguest1', name: 'Gwen Guest' },
  /** Photo ids of the seeded photos, newest first. */
  photos: ['pho_demo0004', 'pho_demo0003', 'pho_demo0002', 'pho_demo0001'],
  guestPhotos: ['pho_demog001'],
} as const;

/** The features of the seeded organiser's plan. */
export const SEED_FEATURES = ['analytics', 'leads', 'sponsors', 'branding', 'team', 'phone_camera', 'headshots'];
