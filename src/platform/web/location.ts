// The phone's position in the browser: the Geolocation API for the fix and the Permissions API
// for the permission state ("prompt" may still be asked; "denied" is final for this site).
import type { GeoPosition, LocationPermission, LocationService } from "../ports";

const MESSAGES: Record<number, string> = {
  1: "Location permission denied",
  2: "Position unavailable",
  3: "Timed out waiting for the position",
};

function readPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      resolve,
      (error) =>
        reject(
          Object.assign(new Error(MESSAGES[error.code] ?? error.message), { code: error.code }),
        ),
      { enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 },
    );
  });
}

async function permissionState(): Promise<LocationPermission> {
  if (!navigator.permissions) return "denied";
  const status = await navigator.permissions.query({ name: "geolocation" });
  if (status.state === "granted") return "granted";
  return status.state === "denied" ? "deniedForever" : "denied";
}

export const webLocation: LocationService = {
  async isServiceEnabled() {
    return typeof navigator !== "undefined" && "geolocation" in navigator;
  },
  checkPermission: permissionState,
  async requestPermission() {
    try {
      await readPosition();
      return "granted";
    } catch (error) {
      if ((error as { code?: unknown }).code === 1) return "deniedForever";
      return permissionState();
    }
  },
  async currentPosition(): Promise<GeoPosition> {
    const { coords } = await readPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};
