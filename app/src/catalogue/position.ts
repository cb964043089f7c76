/** The shopper's position for the catalogue's distances, asked afresh of the platform. */
import type { ViewContext } from '../shell/context';

export const POSITION_TIMEOUT = 10000;

/**
 * Asks the platform where the shopper is and keeps it in the session. When it cannot tell, says
 * "获取位置失败", keeps 0, 0 in the session and answers null.
 */
export async function freshPosition(
  ctx: ViewContext,
): Promise<{ latitude: number; longitude: number } | null> {
  try {
    const { latitude, longitude } = await ctx.platform.position.current({
      timeout: POSITION_TIMEOUT,
    });
    ctx.session.update({ Lat: latitude, Lon: longitude });
    return { latitude, longitude };
  } catch {
    ctx.toast('获取位置失败');
    ctx.session.update({ Lat: 0, Lon: 0 });
    return null;
  }
}
