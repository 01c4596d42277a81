// Which component draws each route, and the three screens the shell's gate chooses (the props
// each route hands over are in `RouteScreenProps`, router.ts).

import type { ReactNode } from 'react';
import { LoginScreen } from '../account/LoginScreen';
import { OnboardingScreen } from '../account/OnboardingScreen';
import { PhotographerPassScreen } from '../account/PhotographerPassScreen';
import { ProfileScreen } from '../account/ProfileScreen';
import type { CrowdSummary } from '../core/crowd';
import { EventsScreen } from '../events/list/EventsScreen';
import { EventHubScreen } from '../events/hub/EventHubScreen';
import { FindMeQrScreen } from '../events/hub/FindMeQrScreen';
import { GalleryScreen } from '../events/gallery/GalleryScreen';
import { HeadshotSessionSettingsScreen } from '../events/sessions/HeadshotSessionSettingsScreen';
import { PhotoDetailScreen } from '../events/gallery/PhotoDetailScreen';
import { SessionsScreen } from '../events/sessions/SessionsScreen';
import { DashboardScreen } from '../events/results/DashboardScreen';
import { LeadsScreen } from '../events/results/LeadsScreen';
import { SponsorProofScreen } from '../events/results/SponsorProofScreen';
import { SponsorReportScreen } from '../events/results/SponsorReportScreen';
import { TeamScreen } from '../events/results/TeamScreen';
import { CaptureScreen, ReadinessScreen } from '../capture';
import { PhoneCameraScreen } from '../camera/PhoneCameraScreen';
import { CrowdScreen } from '../guest/CrowdScreen';
import { EditEventScreen } from '../event-settings/EditEventScreen';
import { WatermarkScreen } from '../event-settings/WatermarkScreen';
import { HelpScreen } from '../help/HelpScreen';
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

export const SCREENS: ScreenRegistry = {
  events: EventsScreen,
  profile: ProfileScreen,
  help: HelpScreen,
  pass: PhotographerPassScreen,
  hub: EventHubScreen,
  findMeQr: FindMeQrScreen,
  capture: CaptureScreen,
  phoneCamera: PhoneCameraScreen,
  watermark: WatermarkScreen,
  dashboard: DashboardScreen,
  leads: LeadsScreen,
  sponsorReport: SponsorReportScreen,
  sponsorProof: SponsorProofScreen,
  ready: ReadinessScreen,
  team: TeamScreen,
  sessions: SessionsScreen,
  headshotSettings: HeadshotSessionSettingsScreen,
  editEvent: EditEventScreen,
  gallery: GalleryScreen,
  photo: PhotoDetailScreen,
};

export const GATE_SCREENS: GateScreens = {
  login: LoginScreen,
  onboarding: OnboardingScreen,
  guest: CrowdScreen,
};
