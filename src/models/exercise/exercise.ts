// An exercise of the tenant's library: apps/<appId>/exercises/<id>. The document with the
// id "superset" is the marker that superset assignments point to, not a real exercise.
import type { DocumentSnapshot } from '../../platform/database';
import { replaceExcessSpaceWithNewLine } from '../../utils/extensions';
import { FirebaseObject, type JsonMap } from '../firebase_object';
import { cleanUrl, readTitle, thumbnailOrImage } from '../shared/content_fields';
import { readBool, readInt, readString } from '../shared/read';
import type { TileObject, WithVideo } from '../tile_object';

/** How a customer logs an exercise. */
export const LogType = {
  notes: 1,
  repsSetsWeights: 2,
  repsSets: 3,
} as const;

export class Exercise extends FirebaseObject implements TileObject, WithVideo {
  title?: string;
  subtitle?: string;
  description?: string;
  videoUrl?: string;
  soundOn = true;
  imageUrl?: string;
  thumbnail?: string;
  pdfUrl?: string;
  /** Older form of the log kind: true stands for logging notes. */
  openLog = false;
  /** 1 notes, 2 reps, sets and weights, 3 reps and sets. */
  logType?: number;

  static fromSnapshot(snapshot: DocumentSnapshot): Exercise {
    return FirebaseObject.readSnapshot(new Exercise(), snapshot);
  }

  override loadJson(data: JsonMap): void {
    this.title = readTitle(data);
    this.subtitle = readString(data, 'subtitle');
    this.description = readString(data, 'description');
    this.videoUrl = readString(data, 'videoUrl');
    this.soundOn = readBool(data, 'soundOn') ?? true;
    this.imageUrl = readString(data, 'imageUrl');
    this.thumbnail = readString(data, 'thumbnail');
    this.pdfUrl = readString(data, 'pdfUrl');
    this.openLog = readBool(data, 'openLog') ?? false;
    this.logType = readInt(data, 'logType') ?? (this.openLog ? LogType.notes : LogType.repsSetsWeights);

    this.videoUrl = cleanUrl(this.videoUrl);
    this.pdfUrl = cleanUrl(this.pdfUrl);
    this.imageUrl = cleanUrl(this.imageUrl);
    this.thumbnail = thumbnailOrImage(this.thumbnail, this.imageUrl);
    this.description = replaceExcessSpaceWithNewLine(this.description);
  }

  override toJson(): JsonMap {
    return {
      title: this.title ?? null,
      subtitle: this.subtitle ?? null,
      description: this.description ?? null,
      videoUrl: this.videoUrl ?? null,
      soundOn: this.soundOn,
      imageUrl: this.imageUrl ?? null,
      thumbnail: this.thumbnail ?? null,
      openLog: this.openLog,
      pdfUrl: this.pdfUrl ?? null,
      logType: this.logType ?? null,
    };
  }
}
