// Which component draws each route, and the three screens the shell's gate chooses. A screen
// that this build does not carry yet is drawn by a placeholder with a way back; replace its
// entry with the real screen when it lands (the props each route hands over are in
// `RouteScreenProps`, router.ts).

import type { ReactNode } from 'react';
import { LoginScreen } from '../account/LoginScreen';
import { OnboardingScreen } from '../account/OnboardingScreen';
import { PhotographerPassScreen } from '../account/PhotographerPassScreen';
import { ProfileScreen } from '../account/ProfileScreen';
import type { CrowdSummary } from '../core/crowd';
import type { EventRecord } from '../core/records';
import { NotInThisBuild } from '../ui/NotInThisBuild';
import { EventsScreen } from '../events/EventsScreen';
import { EventHubScreen } from '../events/EventHubScreen';
import { FindMeQrScreen } from '../events/FindMeQrScreen';
import { DashboardScreen } from '../events/DashboardScreen';
import { LeadsScreen } from '../events/LeadsScreen';
import { SponsorProofScreen } from '../events/SponsorProofScreen';
import { SponsorReportScreen } from '../events/SponsorReportScreen';
import { TeamScreen } from '../events/TeamScreen';
import { CaptureScreen } from '../capture/CaptureScreen';
import { ReadinessScreen } from '../capture/ReadinessScreen';
import { EditEventScreen } from '../event-settings/EditEventScreen';
import { WatermarkScreen } from '../event-settings/WatermarkScreen';
import { HelpScreen } from '../help/HelpScreen';
import { CrowdPlaceholder } from './CrowdPlaceholder';
import type { RouteName, RouteScreenProps } from './router';

/** A screen: a function component of its route's props (one that reads fewer props fits too). */
export type Screen<P> = (props: P) => ReactNode;

export type ScreenRegistry = { [K in RouteName]: Screen<RouteScreenProps[K]> };

export interface GateScreens {
  login: Screen<Record<string, never>>;
  onboarding: Screen<{ onDone: () => void }>;
  /** The guest shell; it draws its own tabs, viewer and sheet and takes no callbacks. */
  guest: Screen<{ summary: CrowdSummary }>;
}

/** The title each route's placeholder shows. */
export const ROUTE_TITLES: Record<RouteName, string> = {
  events: 'Events',
  profile: 'Profile',
  help: 'Help & guide',
  pass: 'Your photographer pass',
  hub: 'Event hub',
  findMeQr: 'Find my photos',
  capture: 'Capture',
  phoneCamera: 'Phone camera',
  watermark: 'Watermark',
  dashboard: 'Live dashboard',
  leads: 'Leads',
  sponsorReport: 'Sponsor report',
  sponsorProof: 'Email the report',
  ready: 'Event-day check',
  team: 'Team',
  sessions: 'Sessions',
  headshotSettings: 'Headshot settings',
  editEvent: 'Event settings',
  gallery: 'Gallery',
  photo: 'Photo',
};

function placeholder(name: RouteName): Screen<{ event?: EventRecord; onBack: () => void }> {
  function Placeholder({ event, onBack }: { event?: EventRecord; onBack: () => void }) {
    return <NotInThisBuild title={ROUTE_TITLES[name]} subtitle={event?.name} onBack={onBack} />;
  }
  Placeholder.displayName = `NotInThisBuild(${name})`;
  return Placeholder;
}

export const SCREENS: ScreenRegistry = {
  events: EventsScreen,
  profile: ProfileScreen,
  help: HelpScreen,
  pass: PhotographerPassScreen,
  hub: EventHubScreen,
  findMeQr: FindMeQrScreen,
  capture: CaptureScreen,
  phoneCamera: placeholder('phoneCamera'),
  watermark: WatermarkScreen,
  dashboard: DashboardScreen,
  leads: LeadsScreen,
  sponsorReport: SponsorReportScreen,
  sponsorProof: SponsorProofScreen,
  ready: ReadinessScreen,
  team: TeamScreen,
  sessions: placeholder('sessions'),
  headshotSettings: placeholder('headshotSettings'),
  editEvent: EditEventScreen,
  gallery: placeholder('gallery'),
  photo: placeholder('photo'),
};

export const GATE_SCREENS: GateScreens = {
  login: LoginScreen,
  onboarding: OnboardingScreen,
  guest: CrowdPlaceholder,
};
