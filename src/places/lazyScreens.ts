// The screens of this folder that load on first use: the composer with its camera,
// and the profile view and report dialog. Whoever draws them gives a Suspense boundary.
import { lazy } from 'react';

export const PhotoComposer = lazy(() => import('./composer').then((m) => ({ default: m.PhotoComposer })));
export const CameraCapture = lazy(() => import('./composer').then((m) => ({ default: m.CameraCapture })));
export const ProfileView = lazy(() => import('./people').then((m) => ({ default: m.ProfileView })));
export const ReportDialog = lazy(() => import('./people').then((m) => ({ default: m.ReportDialog })));
