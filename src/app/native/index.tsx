// The phone's entry: the secure random source first (the app's ids and tokens need it), then
// the app registered under the name the Android activity starts.
import 'react-native-get-random-values';
import { AppRegistry } from 'react-native';
import { startApp } from '../entry';

AppRegistry.registerComponent('vantrelo', startApp);
