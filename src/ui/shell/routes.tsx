/*
 * Ties route names to functions that build their pages, for a navigator to look up. A page element
 * is created only when an entry's build runs, so reading the table renders nothing. The table and
 * the fallback entry are each made on first read and kept for the life of the module.
 */
import type { ReactNode } from 'react';
import { argString, NOT_FOUND_ROUTE, type NamedRoute } from '../../platform/navigator';
import { MainPage } from './main-page';
import { NotFound } from './not-found';
import { ChordNavigation } from '../chords';
import { ToolsPage } from '../tools';
import { Login } from '../account';
import { MinePage } from '../account';
import { Welcome } from '../account';
import { EditInputText } from '../widgets/edit-input-text';
import { SearchPage } from '../search';
import { ChordCamera } from '../camera';
import { CHORD_CAMERA_ROUTE, MAIN_ROUTE } from './route-names';
import { MY_VIDEOS_ROUTE, MyVideos } from '../camera';
import { VIDEO_EDITOR_ROUTE, videoEditorPage } from '../editor';
import { SHARED_CLIP_ROUTE, SharedClip } from '../camera';
import { INSTRUMENT_SETTINGS_ROUTE, InstrumentSettings } from '../settings';

type AppRoute = NamedRoute<ReactNode>;

let routes: readonly AppRoute[] | undefined;
let unknownRoute: AppRoute | undefined;

/**
 * The route names imported from feature modules are read when this runs, not while modules load,
 * so an import cycle through a feature cannot meet one of them uninitialised.
 */
function buildRoutes(): readonly AppRoute[] {
  // Builds that take `args` hand them to the page directly; the others ignore them.
  return [
    { name: MAIN_ROUTE, build: () => <MainPage title="Strumveil" /> },
    { name: '/search', build: () => <SearchPage /> },
    { name: '/chord_nav', build: () => <ChordNavigation /> },
    { name: CHORD_CAMERA_ROUTE, build: () => <ChordCamera /> },
    { name: MY_VIDEOS_ROUTE, build: () => <MyVideos /> },
    { name: INSTRUMENT_SETTINGS_ROUTE, build: () => <InstrumentSettings /> },
    { name: '/welcome', build: () => <Welcome /> },
    { name: '/login', build: () => <Login /> },
    { name: '/tools', build: () => <ToolsPage /> },
    { name: '/mine', build: () => <MinePage /> },
    { name: VIDEO_EDITOR_ROUTE, build: (args) => videoEditorPage(args) },
    { name: SHARED_CLIP_ROUTE, build: (args) => <SharedClip args={args} /> },
    { name: '/editInputText', build: (args) => <EditInputText text={argString(args, 'text')} /> },
  ];
}

/** The named pages of the app, in table order, and the page for any other name. */
export const AppRouts = {
  get routes(): readonly AppRoute[] {
    // Assigned only while undefined, so later reads return the same array.
    routes ??= buildRoutes();
    return routes;
  },
  get unknownRoute(): AppRoute {
    // Kept out of `routes`, so a walk over the table does not meet it.
    unknownRoute ??= { name: NOT_FOUND_ROUTE, build: () => <NotFound /> };
    return unknownRoute;
  },
};

/** The route the app opens when the address names none. */
export const INITIAL_ROUTE = '/welcome';
