import type { NetInfoState } from '@react-native-community/netinfo';
import NetInfo from '@react-native-community/netinfo';
import type { ConnectionType, NetworkMonitor } from './NetworkMonitor';

function typesOf(state: NetInfoState): ConnectionType[] {
  switch (state.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'vpn':
      return ['vpn'];
    case 'none':
      return ['none'];
    case 'wimax':
    case 'other':
      return ['other'];
    default:
      // the platform does not name the link: go by whether there is one
      return state.isConnected === true ? ['other'] : state.isConnected === false ? ['none'] : [];
  }
}

/** netinfo on the phone and in the browser; its own internet probe stays off, the service makes its own. */
export function createNetworkMonitor(): NetworkMonitor {
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return {
    async current() {
      return typesOf(await NetInfo.fetch());
    },
    onChange(listener) {
      return NetInfo.addEventListener(() => listener());
    },
  };
}
