import type { Atom } from 'jotai';

import { autoDisposeFuture, plain, type FutureProvider } from './kinds';
import { dioProvider } from './session';
import { PaymentRepositoryImpl } from '../data/payments/payment_repository_impl';
import type { RoleDue } from '../domain/payments/payment_models';
import type { PaymentRepository } from '../domain/payments/payment_repository';

export const paymentRepositoryProvider: Atom<PaymentRepository> = plain((get) => new PaymentRepositoryImpl(get(dioProvider)));

export const rolesDueProvider: FutureProvider<RoleDue[]> = autoDisposeFuture((get) => get(paymentRepositoryProvider).rolesDue());

export const betaFreePaidJoinProvider: FutureProvider<boolean> = autoDisposeFuture((get) =>
  get(paymentRepositoryProvider).betaFreePaidJoinEnabled(),
);
