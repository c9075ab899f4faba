import type { Server, Socket } from 'socket.io';
import type { AccessTokens } from '../auth/tokens.js';
import type { Db } from '../db/connect.js';
import type { MarketEngine } from '../markets/engine.js';
import { SIGNUP_BONUS_USD } from '../users/accounts.js';
import { assetRoom, userRoom } from './emitter.js';

/** The connect error a client sees for a missing, forged or expired token; it renews its token on it. */
export const UNAUTHORIZED = 'unauthorized';

/**
 * Authenticates every connection by the access token in its handshake (`auth.token`), puts it in its
 * user's room, and lets it join and leave the rooms of markets whose ticks it wants.
 */
export function attachRealtime(
  io: Server,
  deps: { db: Db; tokens: AccessTokens; markets: MarketEngine },
): void {
  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = typeof auth === 'object' && auth !== null && 'token' in auth ? auth.token : undefined;
    deps.tokens
      .verify(token)
      .then(async (claims) => {
        const user = claims
          ? await deps.db.selectFrom('users').select('id').where('id', '=', claims.userId).executeTakeFirst()
          : undefined;
        if (!user) return next(new Error(UNAUTHORIZED));
        socket.data.userId = user.id;
        next();
      })
      .catch(() => next(new Error(UNAUTHORIZED)));
  });

  io.on('connection', (socket: Socket) => {
    const userId: unknown = socket.data.userId;
    if (typeof userId !== 'string') {
      socket.disconnect(true);
      return;
    }
    void socket.join(userRoom(userId));

    socket.on('subscribe:asset', (symbol: unknown) => {
      if (typeof symbol === 'string' && deps.markets.asset(symbol)) void socket.join(assetRoom(symbol));
    });
    socket.on('unsubscribe:asset', (symbol: unknown) => {
      if (typeof symbol === 'string') void socket.leave(assetRoom(symbol));
    });

    // The first authenticated connection of a new account announces its demo credit, once.
    void deps.db
      .updateTable('users')
      .set({ signup_bonus_announced: true })
      .where('id', '=', userId)
      .where('signup_bonus_announced', '=', false)
      .returning('id')
      .executeTakeFirst()
      .then((first) => {
        if (first) socket.emit('bonus:signup_credited', { amount: SIGNUP_BONUS_USD });
      })
      .catch(() => {});
  });
}
