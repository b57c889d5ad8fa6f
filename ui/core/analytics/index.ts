export { PRIVACY_PREFERENCES_STALE_MS, privacyPreferencesService } from './privacy';
export { analyticsService, setAnalyticsEnabled, trackFeatureUsage } from './service';
