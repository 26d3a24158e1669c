-- Payment ways one account is offered instead of the PAYMENT_WAYS setting (NULL: the setting).
-- A demo account keeps the aggregators whatever the setting says.
ALTER TABLE users ADD COLUMN payment_ways TEXT;
