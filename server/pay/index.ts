// Membership orders: preparing a WeChat Pay order, the development stand-in for WeChat's payment
// notice, and confirming paid orders, which extends the membership.
export { addPeriod, PLANS, registerPayRoutes, signPrepay } from './routes';
