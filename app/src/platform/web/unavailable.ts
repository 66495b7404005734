import type { LocationService } from '../types'
import { unavailable } from '../index'

// Services whose browser sandboxes arrive with the pages that first use them.
export const location: LocationService = {
  getPosition: async () => unavailable('location'),
  choosePlace: async () => unavailable('map picker'),
  openMap: () => unavailable('map'),
  gpsEnabled: () => true,
  openGpsSettings: () => {},
}
