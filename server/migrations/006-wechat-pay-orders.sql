-- Orders placed with WeChat Pay: the merchant's own order number, which WeChat Pay's notification
-- and order query name, and WeChat Pay's number of the payment once it is known.
ALTER TABLE orders ADD COLUMN out_trade_no TEXT;
ALTER TABLE orders ADD COLUMN transaction_id TEXT;
CREATE UNIQUE INDEX orders_out_trade_no ON orders(out_trade_no)
