import { PLACEHOLDER_PICTURE } from '../records/places.js';
import { NO_GIVEN_TIMES } from '../records/prayer-times.js';
import { holdReason } from '../moderation/confirmation.js';
import type { Repositories } from '../repositories/index.js';
import { DEMO_AD, DEMO_CONFIG, DEMO_PLACES } from './demo-places.js';
import { PLACEHOLDER_SVG, placePicture, writePicture } from './pictures.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Who the audit log says set the demo places' prayer times. */
const DEMO_ACTOR = { moderator: 'demo data' };

const slug = (name: string): string =>
  name
    .normalize('NFD')
    .replace(/\p{Mark}/gu, '')
    .replace(/[^\p{Letter}\p{Number}]+/gu, '-')
    .toLowerCase()
    .replace(/^-|-$/g, '');

/**
 * Fills an empty database with the demo places, their comments and pictures, the configuration and one
 * current advertisement. Does nothing (and answers false) when places are already there.
 */
export async function seedDemoData(repositories: Repositories, storageDir: string, now = new Date()): Promise<boolean> {
  writePicture(storageDir, PLACEHOLDER_PICTURE, PLACEHOLDER_SVG);
  return repositories.transaction(async ({ places, comments, config, ads, prayerTimes }) => {
    if ((await places.count()) > 0) return false;
    for (const demo of DEMO_PLACES) {
      const tn_path =
        demo.pictureHue === undefined
          ? null
          : writePicture(storageDir, `mosquees/${slug(demo.name)}.svg`, placePicture(demo.pictureHue));
      const place = await places.insert({
        name: demo.name,
        address: demo.address,
        zip: demo.zip,
        city: demo.city,
        type: demo.type,
        latitude: demo.latitude,
        longitude: demo.longitude,
        approved: demo.approved,
        // The entries still awaiting approval stand for proposals made from the app.
        added_by_user: !demo.approved,
        tn_path,
        ...(demo.facilities ? { facilities: demo.facilities } : {}),
      });
      if (demo.prayer) {
        const { congregation = {}, friday = [], profile } = demo.prayer;
        await prayerTimes.setTimes(
          place.id,
          { congregation: { ...NO_GIVEN_TIMES.congregation, ...congregation }, friday },
          DEMO_ACTOR,
        );
        if (profile) await prayerTimes.setProfile(place.id, profile, DEMO_ACTOR);
      }
      for (const comment of demo.comments ?? []) {
        await comments.insert({
          placeId: place.id,
          username: comment.username,
          content: comment.content,
          email: `${comment.username}@example.org`,
          latitude: demo.latitude,
          longitude: demo.longitude,
          confirmed: comment.confirmed ?? true,
          holdReason: comment.confirmed === false ? (holdReason('links', comment.content) ?? 'all') : null,
          createdAt: new Date(now.getTime() - comment.daysAgo * DAY_MS).toISOString(),
        });
      }
    }
    for (const entry of DEMO_CONFIG) await config.set(entry.name, entry.value);
    // Began yesterday and runs for two years, so that a demo database keeps showing it.
    await ads.insert({
      content: DEMO_AD,
      startsAt: new Date(now.getTime() - DAY_MS),
      endsAt: new Date(now.getTime() + 730 * DAY_MS),
    });
    return true;
  });
}
