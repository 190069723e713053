// A settable location service for tests: whether the service is on, the permission before and
// after one request, and the position (or the error) it reports. It counts the requests.
import type { GeoPosition, LocationPermission, LocationService } from "../ports";

export class FakeLocation implements LocationService {
  serviceOn = true;
  permission: LocationPermission = "granted";
  /** What the permission becomes when it is requested. */
  afterRequest: LocationPermission = "granted";
  position: GeoPosition | Error = { latitude: 23.81032, longitude: 90.41252 };
  requests = 0;
  reads = 0;

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceOn;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.permission = this.afterRequest;
    return this.permission;
  }
  async currentPosition(): Promise<GeoPosition> {
    this.reads += 1;
    if (this.position instanceof Error) throw this.position;
    return { ...this.position };
  }
}
