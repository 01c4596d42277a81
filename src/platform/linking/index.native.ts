/*
 * Passes each address to React Native's `Linking` and returns its promise, so failures reach the
 * caller.
 */
import { Linking } from 'react-native';
import { facility } from '../facility';
import type { LinkingFacility } from './types';

export type { LinkingFacility } from './types';
export const linking: LinkingFacility = facility<LinkingFacility>('linking', () => ({
  openURL: (url) => Linking.openURL(url),
}));
