// The tenant document apps/<appId>: name, branding, feature switches and the tenant's own
// cloud project.
import type { DocumentReference, DocumentSnapshot } from '../../platform/database';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { Color, HSLColor, materialBlue } from '../shared/color';
import { readBool, readInt, readString } from '../shared/read';
import { parseColor, toDBString } from '../../utils/extensions';

/**
 * Reading covers more than writing: loadJson fills every field from the document, while toJson
 * leaves out the ones set outside the app. The initial field values match what loadJson falls back
 * to for the switches and earliestBuild, so an unread object behaves like one read from a document
 * without those keys.
 */
export class AppSettings extends FirebaseObject {
  adminEmail?: string;
  backgroundColor: Color = materialBlue;
  backgroundUrl?: string;
  active = true;
  isExample = false;
  coaching = false;
  logoUrl?: string;
  metric = false;
  messaging = true;
  community = false;
  name?: string;
  splashScreenUrl?: string;
  themeColor: Color = materialBlue;
  welcomeMessage?: string;
  earliestBuild = 0;
  smartReps = false;
  /** The tenant's own project: JSON text with API_KEY, GOOGLE_APP_ID, GCM_SENDER_ID, PROJECT_ID. */
  config?: string;
  privacyPolicyUrl?: string;

  /**
   * The id is the document's name under apps/ and is required; the reference may be left out, as
   * fromSnapshot does.
   */
  constructor(id: string, reference?: DocumentReference) {
    super();
    this.id = id;
    this.reference = reference;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): AppSettings {
    return FirebaseObject.readSnapshot(new AppSettings(snapshot.id), snapshot);
  }

  /**
   * A key the document lacks resets its field instead of keeping the value held before: metric
   * goes back to false even if it was true.
   */
  override loadJson(data: JsonMap): void {
    // The fallback applies to an absent value, so a stored false stays false. Without the key,
    // active and messaging read as true and the other switches as false.
    this.active = readBool(data, 'active') ?? true;
    this.coaching = readBool(data, 'coaching') ?? false;
    this.adminEmail = readString(data, 'adminEmail');
    this.backgroundColor = parseColor(readString(data, 'backgroundColor'));
    this.backgroundUrl = readString(data, 'backgroundUrl');
    this.isExample = readBool(data, 'isExample') ?? false;
    this.logoUrl = readString(data, 'logoUrl');
    this.metric = readBool(data, 'metric') ?? false;
    this.messaging = readBool(data, 'messaging') ?? true;
    this.community = readBool(data, 'community') ?? false;
    this.name = readString(data, 'name');
    this.splashScreenUrl = readString(data, 'splashScreenUrl');
    this.themeColor = parseColor(readString(data, 'themeColor'));
    this.welcomeMessage = readString(data, 'welcomeMessage');
    this.earliestBuild = readInt(data, 'earliestBuild') ?? 0;
    this.smartReps = readBool(data, 'smartReps') ?? false;
    this.config = readString(data, 'config');
    this.privacyPolicyUrl = readString(data, 'privacyPolicyUrl');
  }

  // "active", "isExample", "coaching", "earliestBuild" and "config" are set outside the app;
  // leaving them out keeps them under a merge.
  override toJson(): JsonMap {
    // Unset texts are written as null rather than left out, because a merge keeps omitted keys:
    // clearing logoUrl must overwrite the stored address.
    return {
      adminEmail: this.adminEmail ?? null,
      backgroundColor: toDBString(this.backgroundColor) ?? null,
      backgroundUrl: this.backgroundUrl ?? null,
      logoUrl: this.logoUrl ?? null,
      metric: this.metric,
      messaging: this.messaging,
      community: this.community,
      name: this.name ?? null,
      splashScreenUrl: this.splashScreenUrl ?? null,
      themeColor: toDBString(this.themeColor) ?? null,
      welcomeMessage: this.welcomeMessage ?? null,
      smartReps: this.smartReps,
      privacyPolicyUrl: this.privacyPolicyUrl ?? null,
    };
  }

  /** The theme colour, darkened by 0.3 of lightness when it is light (luminance over 0.5). */
  get themeColorDarkened(): Color {
    // A luminance of exactly 0.5 still counts as dark and returns the colour unchanged.
    if (this.themeColor.computeLuminance() <= 0.5) return this.themeColor;
    const hsl = HSLColor.fromColor(this.themeColor);
    // Hue and saturation stay as they are. White goes from lightness 1 to 0.7, pure yellow from
    // 0.5 to 0.2.
    return hsl.withLightness(hsl.lightness - 0.3).toColor();
  }
}
