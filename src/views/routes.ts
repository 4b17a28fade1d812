// Every screen by name: the type of its parameters and where its code lives. Screens open
// each other by name through `route()`, so none imports another's component, and each
// screen's code is loaded the first time it is shown (the sign-in screen's bundle carries
// only what it draws). To add a screen: a line in RouteParams and one in `loaders`.
import { createElement, useEffect, useState } from 'react';
import type { ItemType } from '../models/programs/item_type';
import type { Program } from '../models/programs/program';
import type { ExerciseAssignment } from '../models/exercise/exercise_assignment';
import type { ExerciseDay } from '../models/exercise/exercise_day';
import type { Meal } from '../models/nutrition/meal';
import type { IngredientAssignmentFormProps } from './nutrition/ingredient_assignment_form_state';
import type { NutritionSearchProps } from './shared/nutrition_search';
import type { MealDay } from '../models/nutrition/meal_day';
import type { UserData } from '../models/user_data/user_data';
import type { ExercisePageProps } from './workout/exercise_page_state';
import type { AccessLevel } from '../network/user_repo';
import type { AppSearchProps } from './account/app_search_view';
import type { FirebaseObjectFormProps } from './shared/fb_object_form_state';
import type { ThemePopupProps } from './branding/theme_popup_state';
import type { ExerciseAssignmentFormProps } from './workout/exercise_assignment_form_state';
import type { CircuitFormProps } from './workout/circuit_form_state';
import type { SinglePostViewProps } from './community/single_post_view';
import type { GoalsPageProps } from './progress/goals_page_state';
import type { ProgressPhoto } from '../models/user_data/progress_photo';
import { screen, type Screen, type ScreenComponent } from '../platform/ui';
import { failureText } from '../utils/failure_text';
import { logger } from '../utils/log';
import { LoadFailed, LoadingIndicator } from './load_view';
import { provideTileScreens } from '../widgets/tile_screens';

const log = logger('routes');

type NoParams = Record<string, never>;

export interface TrainaroWebViewProps {
  url: string;
  title: string;
  /** A title bar holding the title; without it the page is only the web content. */
  titleBar: boolean;
}

export interface VideoPlayerProps {
  url: string;
  mute: boolean;
}

export interface MessagesPageProps {
  /** The conversation partner; without one, the customer's conversation with the administrators. */
  user?: UserData;
}

export type { FirebaseObjectFormProps };

export interface FolderViewProps {
  program: Program;
  /** Drawn inline as a horizontal strip of its items instead of as a page. */
  carousel: boolean;
  /** The strip's edit action, offered to administrators. */
  onEdit?: () => void;
}

/** The circuit player: the clips of a circuit after a countdown. */
export interface CircuitPlayerProps {
  /** The circuit's clips in their order. */
  assignments: ExerciseAssignment[];
  /** Seconds counted down before the first clip. */
  countdown: number;
}

/** The parameters of each screen, by its name. */
export interface RouteParams {
  ExerciseDayView: { day: ExerciseDay };
  NutritionDayView: { day: MealDay };
  ExercisePage: ExercisePageProps;
  CircuitPlayer: CircuitPlayerProps;
  LoginView: NoParams;
  HomeView: NoParams;
  ProgramsView: NoParams;
  ProgressPage: NoParams;
  GoalsPage: GoalsPageProps;
  PhotosView: NoParams;
  /** Resolves with "deleted" once the photo is gone. */
  ProgressPhotoPage: { photo: ProgressPhoto };
  NewsFeed: NoParams;
  CreatePostView: NoParams;
  CommentView: { postId: string };
  SinglePostView: SinglePostViewProps;
  CommunityImage: { url: string };
  ProductPage: NoParams;
  ProfilePage: NoParams;
  MessagesPage: MessagesPageProps;
  ConversationsPage: NoParams;
  ShoppingListPage: NoParams;
  TrainaroWebView: TrainaroWebViewProps;
  ThemePopup: ThemePopupProps;
  /** The theme editor's font search; a chosen font is applied and stored at once. */
  FontSearch: NoParams;
  HomeElementEditor: NoParams;
  SplashScreenEditor: NoParams;
  FirebaseObjectForm: FirebaseObjectFormProps;
  ProgramView: { program: Program };
  FolderView: FolderViewProps;
  LibraryView: { program: Program; type: ItemType };
  /** Writes the assignment itself; closes without a result. */
  ExerciseAssignmentForm: ExerciseAssignmentFormProps;
  /** Writes the circuit's exercises itself; closes without a result. */
  CircuitForm: CircuitFormProps;
  /** Resolves with the chosen record. */
  CustomerSearch: { searchLabel?: string };
  /** Resolves with the written record. */
  NewCustomerPage: { accessLevel: AccessLevel; user?: UserData };
  SignUpPage: NoParams;
  AccountInfo: NoParams;
  PushNotificationPage: NoParams;
  /** Resolves with the chosen app. */
  AppSearch: AppSearchProps;
  VideoPlayer: VideoPlayerProps;
  MealPage: { meal: Meal };
  /** The quantity of an ingredient in a meal; closes without a result. */
  IngredientAssignmentForm: IngredientAssignmentFormProps;
  /** The meal and ingredient pickers; resolves with the chosen or created item. */
  NutritionSearch: NutritionSearchProps;
}

export type RouteName = keyof RouteParams;

type Loaders = { [K in RouteName]: () => Promise<ScreenComponent<RouteParams[K]>> };

const loaders: Loaders = {
  ExerciseDayView: () => import('./workout/exercise_day_view').then((m) => m.ExerciseDayView),
  NutritionDayView: () => import('./nutrition/nutrition_day_view').then((m) => m.NutritionDayView),
  ExercisePage: () => import('./workout/exercise_page').then((m) => m.ExercisePage),
  CircuitPlayer: () => import('./players/circuit_player').then((m) => m.CircuitPlayer),
  // The first screen comes with the entry code (given by provideRoute), so no chunk of its own.
  LoginView: () => provided('LoginView'),
  HomeView: () => import('./home_view').then((m) => m.HomeView),
  ProgramsView: () => import('./programs/programs_view').then((m) => m.ProgramsView),
  ProgressPage: () => import('./progress/progress_page').then((m) => m.ProgressPage),
  GoalsPage: () => import('./progress/goals_page').then((m) => m.GoalsPage),
  PhotosView: () => import('./progress/photos_view').then((m) => m.PhotosView),
  ProgressPhotoPage: () => import('./progress/photos_view').then((m) => m.ProgressPhotoPage),
  NewsFeed: () => import('./community/news_feed').then((m) => m.NewsFeed),
  CreatePostView: () => import('./community/create_post_view').then((m) => m.CreatePostView),
  CommentView: () => import('./community/comment_view').then((m) => m.CommentView),
  SinglePostView: () => import('./community/single_post_view').then((m) => m.SinglePostView),
  CommunityImage: () => import('./community/community_image').then((m) => m.CommunityImage),
  ProductPage: () => import('./shop/product_page').then((m) => m.ProductPage),
  ProfilePage: () => import('./account/profile_page').then((m) => m.ProfilePage),
  MessagesPage: () => import('./messaging/messages_page').then((m) => m.MessagesPage),
  ConversationsPage: () => import('./messaging/conversations_page').then((m) => m.ConversationsPage),
  ShoppingListPage: () => import('./nutrition/shopping_list_page').then((m) => m.ShoppingListPage),
  TrainaroWebView: () => import('./players/trainaro_web_view').then((m) => m.TrainaroWebView),
  ThemePopup: () => import('./branding/theme_popup').then((m) => m.ThemePopup),
  FontSearch: () => import('./branding/font_search').then(async (m) => (await m.familiesLoaded(), m.FontSearch)),
  HomeElementEditor: () => import('./branding/home_element_editor').then((m) => m.HomeElementEditor),
  SplashScreenEditor: () => import('./branding/splash_screen_editor').then((m) => m.SplashScreenEditor),
  FirebaseObjectForm: () => import('./shared/fb_object_form').then((m) => m.FirebaseObjectForm),
  ProgramView: () => import('./program/program_view').then((m) => m.ProgramView),
  FolderView: () => import('./folder/folder_view').then((m) => m.FolderView),
  LibraryView: () => import('./library/library_view').then((m) => m.LibraryView),
  ExerciseAssignmentForm: () => import('./workout/exercise_assignment_form').then((m) => m.ExerciseAssignmentForm),
  CircuitForm: () => import('./workout/circuit_form').then((m) => m.CircuitForm),
  CustomerSearch: () => import('./account/customer_search_view').then((m) => m.CustomerSearch),
  NewCustomerPage: () => import('./account/new_customer_page').then((m) => m.NewCustomerPage),
  SignUpPage: () => import('./account/sign_up_page').then((m) => m.SignUpPage),
  AccountInfo: () => import('./account/account_info').then((m) => m.AccountInfo),
  PushNotificationPage: () => import('./account/push_notification_page').then((m) => m.PushNotificationPage),
  AppSearch: () => import('./account/app_search_view').then((m) => m.AppSearch),
  VideoPlayer: () => import('./players/video_player').then((m) => m.VideoPlayer),
  MealPage: () => import('./nutrition/meal_page').then((m) => m.MealPage),
  IngredientAssignmentForm: () => import('./nutrition/ingredient_assignment_form').then((m) => m.IngredientAssignmentForm),
  NutritionSearch: () => import('./shared/nutrition_search_view').then((m) => m.NutritionSearch),
};

export const routeNames = Object.keys(loaders) as RouteName[];

const loaded = new Map<RouteName, ScreenComponent<any>>();
const loading = new Map<RouteName, Promise<ScreenComponent<any>>>();

/** The screen's component, loading its code once; a failed load is tried again next time. */
export function loadRoute<K extends RouteName>(name: K): Promise<ScreenComponent<RouteParams[K]>> {
  let pending = loading.get(name);
  if (!pending) {
    pending = (loaders[name] as () => Promise<ScreenComponent<any>>)().then((component) => {
      loaded.set(name, component);
      return component;
    });
    pending.catch(() => loading.delete(name));
    loading.set(name, pending);
  }
  return pending;
}

/** A screen whose code comes with the entry code: what provideRoute gave, or a failure before that. */
function provided<K extends RouteName>(name: K): Promise<ScreenComponent<RouteParams[K]>> {
  const component = loaded.get(name);
  if (component) return Promise.resolve(component);
  return Promise.reject(new Error(`The code of ${name} comes with the entry code and has not been given yet`));
}

/** Gives the screen's component from code already loaded, such as the first screen's. */
export function provideRoute<K extends RouteName>(name: K, component: ScreenComponent<RouteParams[K]>): void {
  loaded.set(name, component);
  loading.set(name, Promise.resolve(component));
}

/** Starts loading a screen's code ahead of its showing; a failure shows when it is opened. */
export function preloadRoute(name: RouteName): void {
  loadRoute(name).catch((error) => log.warn(`The code of ${name} could not be loaded ahead`, error));
}

/** Draws the screen once its code is there: a progress indicator until then, a retry if it fails. */
function RouteChunk({ name, params }: { name: RouteName; params: object }) {
  const component = loaded.get(name);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState<{ error: unknown } | null>(null);
  const [, setArrived] = useState(0);
  useEffect(() => {
    if (component) return;
    let live = true;
    loadRoute(name).then(
      () => live && setArrived((n) => n + 1),
      (error) => {
        log.error(`The code of ${name} could not be loaded`, error);
        if (live) setFailed({ error });
      },
    );
    return () => {
      live = false;
    };
  }, [name, component, attempt]);
  if (component) return createElement(component, params);
  if (failed) {
    return createElement(LoadFailed, {
      text: failureText('This page could not be loaded.', failed.error),
      onRetry: () => {
        setFailed(null);
        setAttempt((n) => n + 1);
      },
    });
  }
  return createElement(LoadingIndicator);
}

// One component per name, so a screen keeps its identity across draws.
const routeComponents = new Map<RouteName, ScreenComponent<any>>();

function routeComponent(name: RouteName): ScreenComponent<any> {
  let component = routeComponents.get(name);
  if (!component) {
    component = (params: object) => createElement(RouteChunk, { name, params });
    routeComponents.set(name, component);
  }
  return component;
}

/** `navigate(route('ProgramView', { program }))`: a new showing of the named screen. */
export function route<K extends RouteName>(name: K, ...params: {} extends RouteParams[K] ? [RouteParams[K]?] : [RouteParams[K]]): Screen<RouteParams[K]> {
  const props = (params[0] ?? {}) as RouteParams[K];
  return screen(routeComponent(name) as ScreenComponent<RouteParams[K]>, props, name);
}

provideTileScreens({
  videoPlayer: (params) => route('VideoPlayer', params),
  shoppingList: () => route('ShoppingListPage'),
});
